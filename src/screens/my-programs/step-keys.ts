/** What a key pressed on a focused step of the editor does. */
export type StepKeyCommand =
  | { readonly kind: 'focus'; readonly by: -1 | 1 }
  | { readonly kind: 'move'; readonly by: -1 | 1 }
  | { readonly kind: 'nudge'; readonly by: -1 | 1 }
  | { readonly kind: 'toggleOutput'; readonly position: number }
  | { readonly kind: 'addAfter' }
  | { readonly kind: 'remove' };

export interface StepKey {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

/**
 * The editor's keyboard: arrows up and down go from step to step (with Alt they move the
 * step), left and right or minus and plus shorten and lengthen it by 0.1 s, digits 1 to 5
 * switch the toy's outputs in their order, Insert or N adds a step after, Delete removes it.
 * Keys with Ctrl or Cmd stay the browser's.
 */
export function stepKeyCommand(event: StepKey, outputCount: number): StepKeyCommand | null {
  if (event.ctrlKey || event.metaKey) return null;
  switch (event.key) {
    case 'ArrowUp':
      return event.altKey ? { kind: 'move', by: -1 } : { kind: 'focus', by: -1 };
    case 'ArrowDown':
      return event.altKey ? { kind: 'move', by: 1 } : { kind: 'focus', by: 1 };
    case 'ArrowLeft':
    case '-':
      return { kind: 'nudge', by: -1 };
    case 'ArrowRight':
    case '+':
    case '=':
      return { kind: 'nudge', by: 1 };
    case 'Insert':
    case 'n':
    case 'N':
      return { kind: 'addAfter' };
    case 'Delete':
      return { kind: 'remove' };
    default: {
      const position = /^[1-9]$/.test(event.key) ? Number(event.key) : 0;
      return position >= 1 && position <= outputCount
        ? { kind: 'toggleOutput', position: position - 1 }
        : null;
    }
  }
}
