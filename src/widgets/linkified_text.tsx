import type { CSSProperties, KeyboardEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import { platform } from '../platform/platform';
import type { UrlLauncher } from '../platform/url_launcher/url_launcher';

/** A markdown link [label](address) or a bare address; both only of http or https. */
const LINK_PATTERN = /\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)|(https?:\/\/[^\s]+)/g;

export type LinkifiedPiece =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'highlight'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly url: string };

function globalCopy(pattern: RegExp): RegExp {
  return new RegExp(
    pattern.source,
    pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
  );
}

function highlighted(stretch: string, pattern: RegExp | undefined, out: LinkifiedPiece[]): void {
  if (stretch === '') return;
  if (pattern === undefined) {
    out.push({ kind: 'plain', text: stretch });
    return;
  }
  let last = 0;
  for (const m of stretch.matchAll(globalCopy(pattern))) {
    // A pattern that can match nothing would only split the text into empty pieces.
    if (m[0] === '') continue;
    if (m.index > last) out.push({ kind: 'plain', text: stretch.slice(last, m.index) });
    out.push({ kind: 'highlight', text: m[0] });
    last = m.index + m[0].length;
  }
  if (last < stretch.length) out.push({ kind: 'plain', text: stretch.slice(last) });
}

/** The pieces of `text`: links, and outside them the stretches that `highlightPattern` matches. */
export function linkifiedPieces(text: string, highlightPattern?: RegExp): LinkifiedPiece[] {
  const out: LinkifiedPiece[] = [];
  let last = 0;
  for (const m of text.matchAll(LINK_PATTERN)) {
    highlighted(text.slice(last, m.index), highlightPattern, out);
    if (m[3] !== undefined) out.push({ kind: 'link', text: m[3], url: m[3] });
    else out.push({ kind: 'link', text: m[1], url: m[2] });
    last = m.index + m[0].length;
  }
  highlighted(text.slice(last), highlightPattern, out);
  return out;
}

const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * Opens a tapped link outside the app: only web, mail and phone addresses, so that a text
 * cannot make the app run a script address or send a text message.
 */
export async function openLink(
  url: string,
  launcher: UrlLauncher = platform.urlLauncher,
): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (!openableSchemes.has(parsed.protocol)) return false;
  return launcher.open(parsed.href).catch(() => false);
}

export interface LinkifiedTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
  /** Gets the address of a tapped link; the text itself opens nothing. */
  readonly onLinkTap: (url: string) => void;
  /** Stretches outside links to emphasise, such as mentions. */
  readonly highlightPattern?: RegExp;
}

/** A plain text whose web addresses and markdown links can be tapped. */
export function LinkifiedText({ text, style, onLinkTap, highlightPattern }: LinkifiedTextProps) {
  const primary = useTheme().palette.primary.main;
  const pieces = linkifiedPieces(text, highlightPattern);
  const onKey = (url: string) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onLinkTap(url);
  };
  return (
    <span style={{ ...style, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {pieces.map((p, i) =>
        p.kind === 'plain' ? (
          p.text
        ) : p.kind === 'highlight' ? (
          <span key={i} data-kind="highlight" style={{ color: primary, fontWeight: 700 }}>
            {p.text}
          </span>
        ) : (
          <span
            key={i}
            role="link"
            tabIndex={0}
            data-url={p.url}
            onClick={() => onLinkTap(p.url)}
            onKeyDown={onKey(p.url)}
            style={{
              color: primary,
              textDecoration: 'underline',
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {p.text}
          </span>
        ),
      )}
    </span>
  );
}
