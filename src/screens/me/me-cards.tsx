import type { ReactNode } from 'react';
import './me.css';

/**
 * The parts the me tab and the screens behind it are made of: dark rounded cards of rows 50
 * high with thin separators (their title bar is the shared `TitleBar`).
 */
export function MeCard({ children }: { children: ReactNode }) {
  return <div className="me-card">{children}</div>;
}

/** A row with an optional icon, its label and a chevron; the whole row takes the tap. */
export function MenuRow({
  icon,
  label,
  onClick,
  tall = false,
  children,
}: {
  icon?: string;
  label: string;
  onClick: () => void;
  tall?: boolean;
  /** What stands before the chevron (the avatar). */
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={tall ? 'me-row me-menu-row tall' : 'me-row me-menu-row'}
      onClick={onClick}
    >
      {icon !== undefined && <img className="me-row-icon" src={icon} alt="" />}
      <span className="me-row-label">{label}</span>
      {children}
      <img className="me-chevron" src="assets/images/icon_chevron_right.png" alt="" />
    </button>
  );
}

/**
 * The body of a screen with fields: Enter in a field presses its submitting action row, as on
 * any form.
 */
export function MeForm({ children }: { children: ReactNode }) {
  return (
    <form className="me-body" noValidate onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}

/** A row whose centred label in the accent colour is the action; `submits` for a form's own. */
export function ActionRow({
  label,
  onClick,
  submits = false,
}: {
  label: string;
  onClick: () => void;
  submits?: boolean;
}) {
  return (
    <button type={submits ? 'submit' : 'button'} className="me-row me-action-row" onClick={onClick}>
      {label}
    </button>
  );
}

/** A label on the left and an on/off switch on the right, named by the label. */
export function SwitchRow({
  label,
  on,
  testId,
  onChange,
}: {
  label: string;
  on: boolean;
  testId: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="me-row">
      <span className="me-row-label">{label}</span>
      <button
        type="button"
        role="switch"
        className={on ? 'me-switch on' : 'me-switch'}
        aria-checked={on}
        aria-label={label}
        data-testid={testId}
        onClick={() => onChange(!on)}
      >
        <span className="me-switch-thumb" />
      </button>
    </div>
  );
}

/** A label on the left and a read-only value on the right. */
export function ValueRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="me-row">
      <span className="me-row-label">{label}</span>
      <span className="me-row-value" data-testid="row-value">
        {value}
      </span>
    </div>
  );
}
