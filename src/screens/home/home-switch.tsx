/**
 * The cards' on/off switch, drawn at 0.8 of the usual size: the accent track when on, 30 %
 * white when off. It shows exactly the value it is given (a tap the device-control state
 * refuses leaves it as it was).
 */
export function HomeSwitch({
  checked,
  label,
  testId,
  onChange,
}: {
  checked: boolean;
  label: string;
  testId: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      className={checked ? 'home-switch on' : 'home-switch'}
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      onClick={() => onChange(!checked)}
    >
      <span className="home-switch-thumb" />
    </button>
  );
}
