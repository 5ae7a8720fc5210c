import { logError } from './log';

/** One run of styled text. */
export interface Span {
  text: string;
  fontSize?: number;
  fontWeight?: 'normal' | 'bold';
  fontStyle?: 'normal' | 'italic';
  color?: string;
  textDecoration?: 'underline' | 'line-through';
}

const DefaultFontSize = 10;
const ColourPattern = /^(#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|[a-z]+)$/i;
const TextNode = 3;
const ElementNode = 1;
// Elements whose content a browser never draws: a label showing their text would show code.
const NonRendered = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'title',
  'iframe',
  'noembed',
  'noframes',
]);

/**
 * The styled text of a label written in a small HTML subset. Only top-level nodes count: a
 * text gives a span, a tag gives a span of its first child's text styled by the tag, and a tag
 * without children gives nothing, nor does an element a browser does not draw (a script, a
 * style). Parsing never runs anything: the nodes are only read.
 */
export function toFormattedText(html: string, parser: DOMParser = new DOMParser()): Span[] {
  const spans: Span[] = [];
  try {
    // The leading <body> keeps every node in the body: without it a <script> or <style> at the
    // start would be moved into the head and its text lost.
    const body = parser.parseFromString(`<body>${html}`, 'text/html').body;
    for (const node of Array.from(body.childNodes)) {
      if (node.nodeType === TextNode) spans.push({ text: node.textContent ?? '' });
      else if (node.nodeType === ElementNode && node.firstChild && !isNonRendered(node as Element))
        spans.push(styledSpan(node as Element));
    }
  } catch (error) {
    logError('Failed to parse HTML', error);
  }
  return spans;
}

function isNonRendered(element: Element): boolean {
  return NonRendered.has(element.tagName.toLowerCase());
}

function styledSpan(element: Element): Span {
  const child = element.firstChild;
  const span: Span = { text: child?.nodeType === TextNode ? (child.textContent ?? '') : '' };
  switch (element.tagName.toLowerCase()) {
    case 'span':
      applySpanAttributes(element, span);
      break;
    case 'b':
      span.fontWeight = 'bold';
      break;
    case 'i':
      span.fontStyle = 'italic';
      break;
    case 's':
      span.textDecoration = 'line-through';
      break;
    case 'u':
      span.textDecoration = 'underline';
      break;
  }
  return span;
}

// HTML attribute names are case-insensitive, so "fontSize" also finds "fontsize".
function applySpanAttributes(element: Element, span: Span): void {
  const fontSize = element.getAttribute('fontSize');
  if (fontSize !== null) {
    const size = parseInt(fontSize, 10);
    // A size that is not positive cannot be drawn; it gets the default like an unreadable one.
    span.fontSize = Number.isNaN(size) || size <= 0 ? DefaultFontSize : size;
  }
  const weight = element.getAttribute('fontWeight');
  if (weight === 'normal' || weight === 'bold') span.fontWeight = weight;
  const style = element.getAttribute('fontStyle');
  if (style === 'normal' || style === 'italic') span.fontStyle = style;
  const colour = element.getAttribute('color')?.trim();
  if (colour && ColourPattern.test(colour)) span.color = colour;
}

/** A label's text without its markup, for titles, dialog names and announcements. */
export function plainText(label: unknown): string {
  if (typeof label !== 'string' || !label) return '';
  return toFormattedText(label)
    .map((span) => span.text)
    .join('');
}
