import sanitizeHtml from 'sanitize-html'

/**
 * The markup of a finance product's long texts, as the app may show it: plain formatting, lists,
 * tables and pictures of our own uploads or of http(s) addresses. No scripts, styles, handlers, frames
 * or links; protocol-relative sources ("//host/x.png") are dropped with the rest.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'div', 'ul', 'ol', 'li', 'h3', 'h4', 'h5', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'img'],
  allowedAttributes: { img: ['src', 'alt'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  exclusiveFilter: (frame) => frame.tag === 'img' && !/^(https?:\/\/|\/(?!\/))/i.test(frame.attribs.src ?? ''),
}

export function cleanMarkup(markup: string): string {
  return sanitizeHtml(markup, OPTIONS).trim()
}
