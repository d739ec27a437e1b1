// An image that has to be fetched with the driver's credentials (proof-of-delivery files). The bytes
// are loaded once per element, shown through an object URL and released when the element goes.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';

/** Fetches an absolute URL of the API host with the bearer token; rejects on any failure. */
export type AuthImageLoader = (url: string) => Promise<Blob>;

/** Where `AuthImage` gets its bytes: the API base URL (path `/platform/api`) and the loader. */
export interface AuthImageSource {
  apiBaseUrl: string;
  load: AuthImageLoader;
}

const AuthImageContext = createContext<AuthImageSource | null>(null);

/** Supplies the loader to every `AuthImage` below it (the app root wires the API client in). */
export function AuthImageProvider({ source, children }: { source: AuthImageSource; children: ReactNode }) {
  return <AuthImageContext.Provider value={source}>{children}</AuthImageContext.Provider>;
}

/**
 * The absolute address of an image reference: a URL beginning with "http" unchanged, anything else
 * resolved against the API base (a leading "/" from the host's root, otherwise beside `api`).
 * Undefined when the reference cannot be resolved.
 */
export function resolveImageUrl(url: string, apiBaseUrl: string): string | undefined {
  try {
    return url.startsWith('http') ? new URL(url).href : new URL(url, apiBaseUrl).href;
  } catch {
    return undefined;
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

type Load =
  | { kind: 'loading' }
  | { kind: 'failed' }
  /** Shown through an object URL of the fetched bytes. */
  | { kind: 'bytes'; src: string }
  /** Another host: shown directly, without the driver's token. */
  | { kind: 'plain'; src: string };

export interface AuthImageProps {
  url: string;
  /** Edge of the square it fills. */
  size: number;
  /** Overrides the provider's source (tests, isolated uses). */
  source?: AuthImageSource;
}

type Plan =
  { kind: 'failed' } | { kind: 'plain'; src: string } | { kind: 'fetch'; url: string; load: AuthImageLoader };

function planLoad(url: string, source: AuthImageSource | null): Plan {
  const resolved = source == null ? undefined : resolveImageUrl(url, source.apiBaseUrl);
  if (source == null || resolved == null) return { kind: 'failed' };
  // The bearer token goes only to the API's own host; an image elsewhere is shown without it.
  if (!sameOrigin(resolved, source.apiBaseUrl)) return { kind: 'plain', src: resolved };
  return { kind: 'fetch', url: resolved, load: source.load };
}

export function AuthImage({ url, size, source }: AuthImageProps) {
  const provided = useContext(AuthImageContext);
  // One load per element: later URLs or sources do not start another.
  const [plan] = useState(() => planLoad(url, source ?? provided));
  const [load, setLoad] = useState<Load>(() => (plan.kind === 'fetch' ? { kind: 'loading' } : plan));

  useEffect(() => {
    if (plan.kind !== 'fetch') return;
    let alive = true;
    let objectUrl: string | undefined;
    plan.load(plan.url).then(
      (blob) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setLoad({ kind: 'bytes', src: objectUrl });
      },
      () => {
        if (alive) setLoad({ kind: 'failed' });
      },
    );
    return () => {
      alive = false;
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [plan]);

  const square = {
    width: size,
    height: size,
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;

  if (load.kind === 'loading') {
    return (
      <Box sx={square} data-testid="auth-image" data-state="loading">
        <CircularProgress size={20} thickness={(2 * 44) / 20} aria-label="사진 불러오는 중" />
      </Box>
    );
  }
  if (load.kind === 'failed') {
    return (
      <Box
        sx={{ ...square, backgroundColor: 'rgba(0, 0, 0, 0.12)' }}
        data-testid="auth-image"
        data-state="broken"
        role="img"
        aria-label="사진을 불러올 수 없습니다"
      >
        <BrokenImageIcon sx={{ color: 'text.secondary' }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={load.src}
      alt=""
      data-testid="auth-image"
      data-state="loaded"
      referrerPolicy="no-referrer"
      onError={() => setLoad({ kind: 'failed' })}
      sx={{ ...square, objectFit: 'cover', borderRadius: '10px' }}
    />
  );
}
