import { useState } from 'react';
import { port } from '../../platform/registry';
import { avatarImage } from './avatar-image';

/**
 * A user's avatar in a circle on the avatar colour. An address that does not load prints
 * `failureLine` with the reason, and the circle stays empty.
 */
export function Avatar({
  avatar,
  radius,
  failureLine,
}: {
  avatar: string | undefined;
  radius: number;
  failureLine: string;
}) {
  const image = avatarImage(avatar, port('buildSettings').apiBaseUrl);
  const src = image.kind === 'asset' ? image.path : image.url;
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const size = radius * 2;
  return (
    <div
      className="me-avatar"
      data-testid="avatar"
      style={{ width: size, height: size, borderRadius: radius }}
    >
      {failedSrc !== src && (
        <img
          src={src}
          alt=""
          width={size}
          height={size}
          onError={() => {
            console.log(`${failureLine}The image at ${src} could not be loaded.`);
            setFailedSrc(src);
          }}
        />
      )}
    </div>
  );
}
