import { useEffect, useState } from 'react';
import { panelColors } from '../app_theme.ts';
import type { User } from '../models/user.ts';
import { networkImages } from '../platform/network_image.ts';

/** First letter of the first name and of the last name; an empty or missing name adds nothing. */
export function initialsOf(firstname: string | null, lastname: string | null): string {
  const first = (s: string | null) => (s ? (Array.from(s)[0] ?? '') : '');
  return first(firstname) + first(lastname);
}

export function avatarUrl(apiUrl: string, avatarIdent: string): string {
  return apiUrl + '/v2/images/avatar/' + encodeURIComponent(avatarIdent) + '/small';
}

/** The image at `url`, fetched with the credential and cached; null until (or unless) it loads. */
export function useNetworkImage(
  url: string | null,
  authorization: string | null,
  credentialOrigin: string,
): string | null {
  const [loaded, setLoaded] = useState<{ url: string; src: string | null } | null>(null);
  useEffect(() => {
    if (url === null) return;
    let live = true;
    void networkImages.load(url, authorization, credentialOrigin).then((src) => {
      if (live) setLoaded({ url, src });
    });
    return () => {
      live = false;
    };
  }, [url, authorization, credentialOrigin]);
  if (url === null) return null;
  return networkImages.cached(url) ?? (loaded?.url === url ? loaded.src : null);
}

/**
 * A user's round avatar: the server's image when the user has one (a failed load leaves the
 * circle empty), otherwise the initials.
 */
export function AvatarCircle({
  user,
  apiUrl,
  authToken,
  radius,
  fontSize,
}: {
  user: User;
  apiUrl: string;
  authToken: string | null;
  radius: number;
  fontSize?: number;
}) {
  const url = user.avatarIdent ? avatarUrl(apiUrl, user.avatarIdent) : null;
  const src = useNetworkImage(url, authToken, apiUrl);
  return (
    <div
      data-testid="avatar_circle"
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        overflow: 'hidden',
        background: panelColors.avatarBackground,
        color: panelColors.avatarText,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: fontSize ?? radius * 0.85,
        flexShrink: 0,
        userSelect: 'none',
      }}
    >
      {url === null
        ? initialsOf(user.firstname, user.lastname)
        : src && <img src={src} alt="" width={radius * 2} height={radius * 2} style={{ objectFit: 'cover' }} />}
    </div>
  );
}
