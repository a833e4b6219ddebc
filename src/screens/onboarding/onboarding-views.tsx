import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { stepSegments } from './add-device-stage';

/** The progress bar of five segments; those at or below `progress` are lit. */
export function StepIndicator({ progress }: { progress: number }) {
  return (
    <div className="onboarding-steps" data-testid="step-indicator" data-progress={progress}>
      {Array.from({ length: stepSegments }, (_, index) => (
        <span
          key={index}
          className={index <= progress ? 'onboarding-step lit' : 'onboarding-step'}
        />
      ))}
    </div>
  );
}

/** The toy's advertised name in bold, with its MAC address under it when known. */
export function DeviceIdentityCard({ rawName, mac }: { rawName: string; mac: string | null }) {
  return (
    <div className="onboarding-identity" data-testid="device-identity">
      <strong>{rawName}</strong>
      {mac !== null && <span className="onboarding-mac">{mac}</span>}
    </div>
  );
}

export interface OnboardingPageProps {
  /** The page's fixed view identity. */
  readonly viewId: string;
  readonly icon: string;
  readonly title: string;
  readonly description: string;
  readonly children?: ReactNode;
  readonly buttonLabel: string;
  /** What the primary button does; none draws it disabled. */
  readonly onButton: (() => void) | null;
}

/** The layout every page shares: badge, title, description, content, one primary button. */
export function OnboardingPage(props: OnboardingPageProps) {
  return (
    <div className="onboarding-page" data-testid={props.viewId}>
      <div className="onboarding-badge">
        <IonIcon icon={props.icon} aria-hidden="true" />
      </div>
      <h1 className="onboarding-title" data-testid="onboarding-title">
        {props.title}
      </h1>
      <p className="onboarding-description" data-testid="onboarding-description">
        {props.description}
      </p>
      {props.children !== undefined && <div className="onboarding-content">{props.children}</div>}
      <button
        type="button"
        className="onboarding-primary"
        data-testid="onboarding-primary-button"
        disabled={props.onButton === null}
        onClick={props.onButton ?? undefined}
      >
        {props.buttonLabel}
      </button>
    </div>
  );
}

/** A thin progress bar; `fraction` from 0 to 1. */
export function ProgressBar({
  fraction,
  height,
  color,
  testId,
}: {
  fraction: number;
  height: number;
  color: string;
  testId?: string;
}) {
  const width = `${Math.round(Math.min(Math.max(fraction, 0), 1) * 100)}%`;
  return (
    <div className="onboarding-progress" style={{ height }} data-testid={testId}>
      <div style={{ width, height, background: color }} />
    </div>
  );
}
