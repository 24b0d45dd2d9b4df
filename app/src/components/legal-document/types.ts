/**
 * A legal document is kept as plain data, paragraph by paragraph, the way the
 * operator's word processor holds it: each paragraph has one style and a run of
 * text pieces, some of which the reader must not overlook and are set in bold.
 */
export type LegalParagraphKind = 'title' | 'date' | 'heading' | 'section' | 'body'

export interface LegalRun {
  text: string
  bold?: boolean
}

export interface LegalParagraph {
  kind: LegalParagraphKind
  runs: LegalRun[]
}

export interface LegalDocumentProps {
  paragraphs: readonly LegalParagraph[]
}

type RunSource = string | LegalRun

/** A run the reader must note; everything passed as a plain string stays regular. */
export function bold(text: string): LegalRun {
  return { text, bold: true }
}

function paragraphOf(kind: LegalParagraphKind) {
  return (...parts: RunSource[]): LegalParagraph => ({
    kind,
    runs: parts.map((part) => (typeof part === 'string' ? { text: part } : part)),
  })
}

/** Paragraph builders, so a document file reads as its text rather than as nested records. */
export const legal = {
  title: paragraphOf('title'),
  date: paragraphOf('date'),
  heading: paragraphOf('heading'),
  section: paragraphOf('section'),
  body: paragraphOf('body'),
}

