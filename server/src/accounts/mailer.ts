/** Why a code was sent: to open an account, or to change or delete an existing one. */
export type CodePurpose = 'register' | 'account';

export interface CodeMessage {
  readonly to: string;
  readonly code: string;
  readonly purpose: CodePurpose;
  readonly sentAt: number;
}

/** Delivers verification codes; no reply of the HTTP API ever carries one. */
export interface Mailer {
  send(message: CodeMessage): void;
}

/** The demo's mailer: the code appears in the server's console. */
export const consoleMailer: Mailer = {
  send(message) {
    console.log(
      `Verification code for ${message.to}: ${message.code} (${message.purpose}, valid 10 minutes)`,
    );
  },
};

/** The tests' mailer: codes stay in the process, to be read back. */
export class Outbox implements Mailer {
  private readonly _messages: CodeMessage[] = [];

  get messages(): readonly CodeMessage[] {
    return this._messages;
  }

  send(message: CodeMessage): void {
    this._messages.push(message);
  }

  latestCodeFor(email: string): string | undefined {
    const wanted = normalizeEmail(email);
    return this._messages.findLast((message) => message.to === wanted)?.code;
  }
}

/** E-mail addresses are compared and stored trimmed and in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(email: string): boolean {
  return email.length <= 254 && emailShape.test(email);
}
