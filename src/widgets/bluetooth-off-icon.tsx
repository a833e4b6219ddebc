/** The Bluetooth rune struck through: the toy is not reachable. */
export function BluetoothOffIcon({
  size = 24,
  color = 'currentColor',
}: {
  size?: number;
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M7 7l10 10-5 5V2l5 5-3 3" />
      <path d="M3 3l18 18" />
    </svg>
  );
}
