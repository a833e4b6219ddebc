import { useCallback, useEffect, useState } from 'react';
import type { UserProgram } from '../../core/user-programs/user-program';
import { userProgramFileText } from '../../core/user-programs/user-program-file';
import { UserProgramLibrary } from '../../core/user-programs/user-program-library';
import type { HomeProvider } from '../../providers/home-provider';
import { chosenUserProgram } from '../../providers/home/home-selectors';

/**
 * The account's programs for the selected toy's version, which the run mode card offers in
 * the manual gears' place; `reload` reads them again (after the My programs screen). The run
 * mode's choice follows the library: a program deleted there is no longer chosen, and an
 * edited one is chosen as it now is.
 */
export function useRunModePrograms(
  home: HomeProvider,
  accountId: string | undefined,
  toyVersion: string | null,
  report: (error: unknown) => void,
): { readonly programs: readonly UserProgram[]; readonly reload: () => void } {
  const [programs, setPrograms] = useState<readonly UserProgram[]>([]);
  const [generation, setGeneration] = useState(0);
  const reload = useCallback(() => setGeneration((count) => count + 1), []);

  useEffect(() => {
    if (accountId === undefined || toyVersion === null) {
      setPrograms([]);
      return;
    }
    let current = true;
    UserProgramLibrary.instance
      .programs(accountId, toyVersion)
      .then((found) => {
        if (!current) return;
        setPrograms(found);
        followLibrary(home, found);
      })
      .catch(report);
    return () => {
      current = false;
    };
  }, [home, accountId, toyVersion, report, generation]);

  return { programs, reload };
}

/** The run mode's choice after the library was read again: kept, updated or let go. */
export function followLibrary(
  home: Pick<HomeProvider, 'state' | 'chooseUserProgram'>,
  programs: readonly UserProgram[],
): void {
  const chosen = chosenUserProgram(home.state);
  if (chosen === null) return;
  const kept = programs.find((program) => program.name === chosen.name) ?? null;
  if (kept !== null && userProgramFileText(kept) === userProgramFileText(chosen)) return;
  home.chooseUserProgram(kept);
}
