import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { port } from '../../platform/registry';

interface SentCode {
  readonly to: string;
  readonly code: string;
}

/** After a tap on a send-code button, when to ask the demo server for the code it sent. */
const askAfterMs = [400, 1200, 2500, 5000] as const;
/** How long a shown code stays up unless hidden: long enough to type it in. */
const shownForMs = 120_000;

async function newestSentCode(): Promise<SentCode | null> {
  const { apiBaseUrl, appId } = port('buildSettings');
  const reply = await fetch(`${apiBaseUrl}/api/demo/verificationCode`, { headers: { appId } });
  const body = (await reply.json()) as { data?: SentCode | null };
  return body.data ?? null;
}

/**
 * The demo mails no verification code: after a tap on any screen's send-code button, this asks
 * the demo server for the code it sent and shows it at the top of the screen, in the visitor's
 * language, until it is hidden or has had time to be typed in.
 */
export function DemoCodeBanner() {
  const texts = useAppLocalizations();
  const [shown, setShown] = useState<SentCode | null>(null);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    };
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const ask = () =>
      void newestSentCode().then(
        (sent) => {
          if (sent === null) return;
          setShown((current) =>
            current?.code === sent.code && current.to === sent.to ? current : sent,
          );
          clearTimeout(hideTimer);
          hideTimer = setTimeout(() => setShown(null), shownForMs);
        },
        (error: unknown) => console.log(`[Demo] The sent code could not be read: ${String(error)}`),
      );
    const onClick = (event: MouseEvent) => {
      if (!(event.target instanceof Element)) return;
      if (event.target.closest('[data-testid="send-code"]') === null) return;
      for (const ms of askAfterMs) later(ms, ask);
    };
    document.addEventListener('click', onClick, true);
    return () => {
      document.removeEventListener('click', onClick, true);
      timers.forEach((timer) => clearTimeout(timer));
      clearTimeout(hideTimer);
    };
  }, []);

  if (shown === null) return null;
  return (
    <div
      className="demo-code-banner"
      role="status"
      data-testid="demo-code-banner"
      title={texts.demoCodeExplained(shown.to)}
      aria-description={texts.demoCodeExplained(shown.to)}
    >
      <span>{texts.demoCodeSent(shown.code)}</span>
      <button
        type="button"
        className="demo-code-dismiss"
        aria-label={texts.demoCodeDismiss}
        onClick={() => setShown(null)}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
