import RenderHTML, {
  TRenderEngine,
  defaultSystemFonts,
  isDomElement,
  isDomText,
  type Document,
  type Element,
  type MixedStyleDeclaration,
  type MixedStyleRecord,
  type NodeWithChildren,
  type RenderersProps,
} from '@native-html/render';
import { useMemo } from 'react';
import { Linking, useWindowDimensions } from 'react-native';

import { AppConfig } from '../core/config';
import { Colors, Fonts } from '../core/palette';

// The service's HTML is outside input. The renderer never runs scripts, but it would
// still fetch any image, follow a <base>, and hand every href (javascript: included) to
// the platform, so those paths are closed here.
const blockedTags = [
  'script',
  'noscript',
  'template',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'video',
  'audio',
  'source',
  'track',
  'svg',
  'canvas',
  'form',
  'input',
  'button',
  'select',
  'textarea',
];

type Authority = { scheme: string; host: string };

const defaultPorts: Record<string, string> = { http: ':80', https: ':443' };

function authorityOf(url: string): Authority | null {
  const match = /^(https?):\/\/([^/?#]*)/i.exec(url);
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  let host = match[2]!.toLowerCase();
  if (host === '' || host.includes('@')) return null;
  if (host.endsWith(defaultPorts[scheme]!)) host = host.slice(0, -defaultPorts[scheme]!.length);
  return { scheme, host };
}

/**
 * The address an image reference points at when it lies on the service's own origin,
 * else null. Resolved here rather than by a URL parser, because React Native's URL is
 * lenient and browsers read a backslash or stray white space as part of the authority.
 */
export function sameOriginImage(src: string | undefined, origin: string): string | null {
  const own = authorityOf(origin);
  if (!own || !src) return null;
  const ref = src.trim();
  if (ref === '' || /[\s\\\u0000-\u001f\u007f]/.test(ref)) return null;
  const base = `${own.scheme}://${own.host}`;
  let absolute: string;
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref)) absolute = ref;
  else if (ref.startsWith('//')) absolute = `${own.scheme}:${ref}`;
  else if (ref.startsWith('/')) absolute = base + ref;
  else absolute = `${base}/${ref}`;
  const target = authorityOf(absolute);
  if (!target || target.scheme !== own.scheme || target.host !== own.host) return null;
  return absolute;
}

/** Only web links leave the app; every other scheme (javascript:, intent:, file:) is dropped. */
export function openLink(href: string): void {
  const url = href.trim();
  if (!/^https?:\/\/[^\s/?#\\]+/i.test(url) || /[\s\\\u0000-\u001f\u007f]/.test(url)) return;
  Linking.openURL(url).catch(() => undefined);
}

const parser = new TRenderEngine();

/**
 * The document with everything that could run, fetch or leave the app taken out. Parsed
 * and cleaned here rather than through the renderer's ignore options, which leak the text
 * of an ignored element into a text node just before it (a script's source shown as text).
 */
export function sanitizedDocument(html: string, origin: string): Document | Element {
  const doc = parser.parseDocument(html);
  clean(doc, origin);
  return doc;
}

type Child = NodeWithChildren['children'][number];

function clean(parent: NodeWithChildren, origin: string): void {
  const kept: Child[] = [];
  for (const child of parent.children) {
    if (isDomText(child)) kept.push(child);
    else if (isDomElement(child) && keep(child, origin)) {
      clean(child, origin);
      kept.push(child);
    }
    // comments, CDATA and processing instructions go as well
  }
  kept.forEach((node, i) => {
    node.prev = kept[i - 1] ?? null;
    node.next = kept[i + 1] ?? null;
  });
  parent.children = kept;
}

function keep(element: Element, origin: string): boolean {
  if (blockedTags.includes(element.name.toLowerCase())) return false;
  // Handlers never reach the native views; they go so no later renderer can pass them on.
  for (const name of Object.keys(element.attribs)) {
    const lower = name.toLowerCase();
    if (lower.startsWith('on') || lower === 'srcset') delete element.attribs[name];
  }
  if (element.name.toLowerCase() !== 'img') return true;
  const src = sameOriginImage(element.attribs.src, origin);
  if (!src) return false;
  element.attribs.src = src;
  return true;
}

/** A refused origin setting leaves the text readable and loads no image at all. */
function serviceOriginOrNone(): string {
  try {
    return AppConfig.serviceOrigin;
  } catch {
    return '';
  }
}

const fontSize = 14.5;
const baseStyle: MixedStyleDeclaration = {
  color: Colors.text,
  fontSize,
  lineHeight: 1.6 * fontSize,
  fontFamily: Fonts.regular,
};
const bold: MixedStyleDeclaration = { fontFamily: Fonts.bold, fontWeight: '700' };
const tagsStyles: MixedStyleRecord = {
  b: bold,
  strong: bold,
  h1: bold,
  h2: bold,
  h3: bold,
  h4: bold,
  h5: bold,
  h6: bold,
  th: bold,
};
// The renderer takes the first family of a stack that it knows: "Roboto" must be known, or the
// browser build's stack falls through to Arial.
const systemFonts = [
  ...defaultSystemFonts,
  'Roboto',
  ...new Set([Fonts.regular, Fonts.medium, Fonts.bold]),
];
const renderersProps: Partial<RenderersProps> = {
  a: { onPress: (_event, href) => openLink(href) },
};

/** A legal text's HTML, cleaned of everything that could run, fetch or leave the app. */
export function LegalHtml({ html, padding }: { html: string; padding: number }) {
  const { width } = useWindowDimensions();
  const contentWidth = Math.max(0, width - padding * 2);
  const origin = useMemo(() => serviceOriginOrNone(), []);
  const source = useMemo(
    () => ({ dom: sanitizedDocument(html, origin), baseUrl: origin || undefined }),
    [html, origin],
  );
  return (
    <RenderHTML
      source={source}
      contentWidth={contentWidth}
      baseStyle={baseStyle}
      tagsStyles={tagsStyles}
      systemFonts={systemFonts}
      renderersProps={renderersProps}
    />
  );
}
