/**
 * A button that is only an image: named for assistive technology by `label`, the image itself
 * decorative. `switchedOn`, when given, makes it a switch in that state (the toy's connection).
 */
export function ImageButton({
  image,
  size,
  label,
  testId,
  onClick,
  className = 'home-icon-button',
  switchedOn,
}: {
  image: string;
  /** The image's width and height in CSS pixels. */
  size: number;
  label: string;
  testId: string;
  onClick: () => void;
  className?: string;
  switchedOn?: boolean;
}) {
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      role={switchedOn === undefined ? undefined : 'switch'}
      aria-checked={switchedOn}
      aria-label={label}
      onClick={onClick}
    >
      <img src={image} alt="" width={size} height={size} />
    </button>
  );
}
