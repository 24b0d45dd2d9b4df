import { defaultUrl } from '@/common/http'
import { emojiImage } from './emoji'

export type MessageKind = 'text' | 'img'

/** The content a message bubble draws: runs of text, emoji pictures, or one image. */
export type RichNode = { type: 'text'; text: string } | { type: 'emoji'; code: string; src: string } | { type: 'img'; src: string }

/** Uploaded pictures come back as paths under the API host; addresses that are already whole stay as they are. */
export function imageAddress(src: string): string {
  if (/^(https?:|data:|blob:)/i.test(src) || !src.startsWith('/')) return src
  return defaultUrl + src
}

/**
 * Turns a message into what its bubble shows. Text keeps its line breaks and gets its known emoji codes
 * as pictures; an image message shows its display address when one came with it, else its own address.
 */
export function generateRichTextNode(message: string, kind: MessageKind | string, showImg?: string): RichNode[] {
  if (kind === 'img') return [{ type: 'img', src: imageAddress(showImg || message) }]
  const nodes: RichNode[] = []
  let text = ''
  for (const part of String(message ?? '').split(/(\[[^[\]]+\])/)) {
    const src = part.startsWith('[') ? emojiImage(part) : undefined
    if (src) {
      if (text) nodes.push({ type: 'text', text })
      text = ''
      nodes.push({ type: 'emoji', code: part, src })
    } else text += part
  }
  if (text) nodes.push({ type: 'text', text })
  return nodes
}
