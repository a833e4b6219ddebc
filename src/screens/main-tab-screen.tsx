import { useEffect, useState, type ReactElement } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations-provider';
import { port } from '../platform/registry';
import { loadHomeScreenData } from './home/home-first-loads';
import { HomeScreen } from './home/home-screen';
import type { HomeProviderSource } from '../providers/react/home-scope';
import { homeProviderFrom, useHomeProviderUnwatched } from '../providers/react/use-home';
import { MeScreen } from './me/me-screen';
import { ScreenTimeRecorder } from './screen-time';
import './main-tab-screen.css';

interface TabEntry {
  readonly testId: string;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/**
 * The main tabs for a user the splash screen has just signed in again, with the home screen's
 * first requests already on their way: they need not wait for the tabs to be drawn beneath
 * the splash screen.
 */
export function mainTabsWithHomeLoading(source: HomeProviderSource): ReactElement {
  return <MainTabScreen homeLoads={loadHomeScreenData(homeProviderFrom(source))} />;
}

/**
 * The signed-in shell: the control tab (the home screen) and the me tab, both kept alive with
 * only the selected one visible, over a fixed bottom bar. It records how long each tab is
 * shown while the app is in the foreground. `homeLoads`: the home screen's first requests,
 * when they were made before the shell (see `HomeScreen`).
 */
export function MainTabScreen({ homeLoads }: { homeLoads?: Promise<void> }) {
  const texts = useAppLocalizations();
  const home = useHomeProviderUnwatched();
  const [recorder] = useState(() => new ScreenTimeRecorder());
  const [currentIndex, setCurrentIndex] = useState(recorder.currentIndex);
  // Made once, so that a tab switch does not draw either page again.
  const [pages] = useState<readonly ReactElement[]>(() => [
    <HomeScreen key="control" firstLoads={homeLoads} />,
    <MeScreen key="me" />,
  ]);

  useEffect(() => {
    recorder.attach(home);
  }, [recorder, home]);
  useEffect(() => {
    const stopObserving = port('appShell').onLifecycleChange((state) =>
      recorder.onLifecycleChange(state),
    );
    return () => {
      recorder.dispose();
      stopObserving();
    };
  }, [recorder]);

  const tabs: readonly TabEntry[] = [
    {
      testId: 'tab-control',
      label: texts.tabControl,
      icon: 'assets/images/icon_home_normal.png',
      selectedIcon: 'assets/images/icon_home_selected.png',
    },
    {
      testId: 'tab-me',
      label: texts.tabMe,
      icon: 'assets/images/icon_me_normal.png',
      selectedIcon: 'assets/images/icon_me_selected.png',
    },
  ];
  const select = (index: number) => {
    if (recorder.selectTab(index)) setCurrentIndex(index);
  };

  return (
    <div className="main-tabs" data-testid="main-tab-screen">
      <div className="main-tabs-pages">
        {pages.map((page, index) => (
          <div key={page.key} className="main-tabs-page" hidden={index !== currentIndex}>
            {page}
          </div>
        ))}
      </div>
      <nav className="main-tabs-bar">
        {tabs.map((tab, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={tab.testId}
              type="button"
              className={selected ? 'main-tabs-entry selected' : 'main-tabs-entry'}
              data-testid={tab.testId}
              aria-pressed={selected}
              onClick={() => select(index)}
            >
              <img src={selected ? tab.selectedIcon : tab.icon} alt="" width={20} height={20} />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
