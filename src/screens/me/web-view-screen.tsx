/*
 * Hosts a web page in an iframe that is driven by a `WebPageController` instead of a `src`
 * attribute. The frame's ref callback creates the controller and asks it for the page, the
 * controller reports start and finish back into the loading state, and unmounting disposes of it.
 */
import { IonContent } from '@ionic/react';
import { IonSpinner } from '../../widgets/common/spinner-element';
import { useCallback, useEffect, useRef, useState } from 'react';
import { WebPageController } from '../../platform/web-page';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { TitleBar } from '../../widgets/title-bar';

/**
 * A document page inside the app, under a title bar with the back control; a spinner lies
 * over it from the start of each load until the page has finished loading.
 */
export function WebViewScreen({ url, title }: { url: string; title: string }) {
  const texts = useAppLocalizations();
  const [loading, setLoading] = useState(true);
  const controller = useRef<WebPageController | null>(null);

  // Kept the same between renders for one url: React would otherwise detach and attach the ref
  // each time the spinner comes or goes.
  const attach = useCallback(
    (frame: HTMLIFrameElement | null) => {
      // React calls with null when the frame is detached, and one controller is enough for the
      // frame.
      if (frame === null || controller.current !== null) return;
      controller.current = new WebPageController(frame, {
        onPageStarted: () => setLoading(true),
        onPageFinished: () => setLoading(false),
      });
      controller.current.loadRequest(url);
    },
    [url],
  );
  useEffect(
    () => () => {
      // Clearing the ref matters as well as disposing, because `attach` does nothing while a
      // controller is held.
      controller.current?.dispose();
      controller.current = null;
    },
    [],
  );

  return (
    <>
      <TitleBar title={title} />
      <IonContent
        className="web-page-content"
        scrollY={false}
        aria-label={title}
        data-testid="web-view-screen"
      >
        <iframe ref={attach} className="web-page-frame" title={title} data-testid="web-page" />
        {loading && (
          <IonSpinner
            className="web-page-spinner"
            name="circular"
            aria-label={texts.loading}
            data-testid="page-loading"
          />
        )}
      </IonContent>
    </>
  );
}
