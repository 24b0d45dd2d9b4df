/*
 * Checks the two legal documents from both sides: the paragraph data the screens are built from
 * and the elements those screens render. Chapters are recognised by a leading Chinese numeral, and
 * the same patterns are applied to rendered headings and to raw paragraphs. Rendered output is
 * read from a mounted wrapper, while the checks on wording and numbering work on the data alone.
 * The last group feeds small hand-made paragraphs to the shared component, so its mapping to
 * elements is tested apart from the real texts.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import LegalDocument from '@/components/legal-document/LegalDocument.vue'
import { bold, legal, type LegalParagraph } from '@/components/legal-document/types'
import ServiceAgreementScreen from '@/screens/account/ServiceAgreement.vue'
import { serviceAgreement } from '@/screens/account/service-agreement'
import PrivacyPolicyScreen from '@/screens/account/PrivacyPolicy.vue'
import { privacyPolicy } from '@/screens/account/privacy-policy'

/**
 * Position i holds the numeral for i + 1, so slice(0, 8) is the expected run for eight chapters.
 * With eleven entries, a twelfth chapter or section would need one more here before its check
 * could pass.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']
/**
 * Without the g flag, test and exec keep no position between calls, so this pattern can be shared
 * by filters and loops. A part heading such as '第一部分 定义' does not match, because it starts with 第.
 */
const chapterMark = /^([一二三四五六七八九十]+)、/
const sectionMark = /^（([一二三四五六七八九十]+)）/

/**
 * Joined without a separator, because a bold passage splits one sentence into several runs.
 */
const textOf = (paragraph: LegalParagraph) => paragraph.runs.map((run) => run.text).join('')

function renderedChapters(screen: Component) {
  // Part headings are rendered as h2 as well, so the chapter mark has to sort them out below.
  const wrapper = mount(screen)
  return {
    wrapper,
    titles: wrapper.findAll('h1').map((node) => node.text()),
    chapters: wrapper
      .findAll('h2')
      .map((node) => node.text())
      .filter((text) => chapterMark.test(text)),
  }
}

/** Splits a document into its chapters, each with the paragraphs that follow its heading. */
function chaptersOf(paragraphs: readonly LegalParagraph[]) {
  const chapters: { heading: string; content: LegalParagraph[] }[] = []
  for (const paragraph of paragraphs) {
    if (paragraph.kind === 'heading') {
      // A heading without a chapter mark is dropped and does not end the chapter before it;
      // paragraphs after it still go to that chapter.
      if (chapterMark.test(textOf(paragraph))) chapters.push({ heading: textOf(paragraph), content: [] })
    } else if (chapters.length > 0) {
      // Paragraphs before the first chapter, such as the title, the dates and the table of
      // contents, belong to no chapter and are left out.
      chapters[chapters.length - 1].content.push(paragraph)
    }
  }
  return chapters
}

describe('legal document screens', () => {
  it.each([
    { name: 'privacy policy', screen: PrivacyPolicyScreen, paragraphs: privacyPolicy, title: '澄屋集隐私政策', count: 8 },
    { name: 'service agreement', screen: ServiceAgreementScreen, paragraphs: serviceAgreement, title: '澄屋集用户服务协议', count: 11 },
  ])('the $name shows its title and chapters $count in order, each with content', ({ screen, paragraphs, title, count }) => {
    const { titles, chapters } = renderedChapters(screen)

    expect(titles).toEqual([title])
    expect(chapters.map((text) => chapterMark.exec(text)?.[1])).toEqual(NUMERALS.slice(0, count))
    for (const chapter of chaptersOf(paragraphs)) {
      // The heading is passed as the failure message, so a chapter without body text is named.
      expect(chapter.content.some((paragraph) => paragraph.kind === 'body'), chapter.heading).toBe(true)
    }
  })

  it.each([
    { name: 'privacy policy', screen: PrivacyPolicyScreen, paragraphs: privacyPolicy },
    { name: 'service agreement', screen: ServiceAgreementScreen, paragraphs: serviceAgreement },
  ])('the $name sets every bold passage in strong type and nothing else', ({ screen, paragraphs }) => {
    const boldTexts = paragraphs.flatMap((paragraph) => paragraph.runs.filter((run) => run.bold).map((run) => run.text))
    const wrapper = mount(screen)

    // Without this, a document that lost its bold marks would pass, since two empty lists are
    // equal.
    expect(boldTexts.length).toBeGreaterThan(0)
    // One strong element is expected per bold run, in document order; text() trims, so a bold run
    // with blanks at its edges would not match.
    expect(wrapper.findAll('strong').map((node) => node.text())).toEqual(boldTexts)
  })

  it('the privacy policy opens with the dates of update and effect and lists its chapters before giving them', () => {
    const [, updated, effective] = privacyPolicy
    expect([updated.kind, textOf(updated)]).toEqual(['date', '更新日期：2026年12月1日'])
    expect([effective.kind, textOf(effective)]).toEqual(['date', '生效日期：2026年12月8日'])

    const headings = privacyPolicy.filter((paragraph) => paragraph.kind === 'heading').map(textOf)
    expect(headings.slice(0, 2)).toEqual(['第一部分 定义', '第二部分 隐私政策'])

    const chapterHeadings = chaptersOf(privacyPolicy).map((chapter) => chapter.heading)
    // The table of contents is a single body paragraph with one chapter per line; the check of the
    // kind keeps the first chapter heading, which starts the same way, from being found instead.
    const contents = privacyPolicy.find((paragraph) => paragraph.kind === 'body' && textOf(paragraph).startsWith('一、'))
    expect(contents && textOf(contents).split('\n')).toEqual(chapterHeadings)
  })

  it('the privacy policy numbers the sections of each chapter from （一） without gaps', () => {
    for (const chapter of chaptersOf(privacyPolicy)) {
      const marks = chapter.content
        .filter((paragraph) => paragraph.kind === 'section')
        .map((paragraph) => sectionMark.exec(textOf(paragraph))?.[1])
      // Three sections must read 一, 二, 三. A section without a mark yields undefined and fails,
      // while a chapter without sections compares two empty lists and passes.
      expect(marks, chapter.heading).toEqual(NUMERALS.slice(0, marks.length))
    }
  })

  it('the privacy policy names the map plug-in under sharing and ends with the operator mail addresses', () => {
    const sharing = chaptersOf(privacyPolicy)[2]
    // Pins the index used above: if a chapter were inserted earlier, this fails before the text
    // check can mislead.
    expect(sharing.heading).toBe('三、我们如何共享、转让、公开披露您的个人信息')
    expect(sharing.content.map(textOf).join('')).toContain('第三方地图定位插件（Android 与 iOS 版）')

    const contact = chaptersOf(privacyPolicy)[7].content.map(textOf).join('')
    expect(contact).toContain('privacy@chengwuji.example')
    expect(contact).toContain('service@chengwuji.example')
  })

  it('the service agreement welcomes the reader first and ends with its date of effect', () => {
    expect(textOf(serviceAgreement[1])).toBe('欢迎您使用澄屋集！')
    const last = serviceAgreement[serviceAgreement.length - 1]
    expect([last.kind, textOf(last)]).toEqual(['date', '本协议自2026年12月8日起生效。'])
  })
})

describe('LegalDocument', () => {
  const { title, date, heading, section, body } = legal

  it('gives each paragraph kind its element and keeps line breaks in the text', () => {
    const wrapper = mount(LegalDocument, {
      props: {
        paragraphs: [title('标题'), date('日期'), heading('一、章'), section('（一）节'), body('第一行\n第二行')],
      },
    })

    // Element and text are compared as pairs, and textContent is read raw so that the line break
    // inside the body counts.
    const rendered = wrapper.findAll('.legal-document__paragraph').map((node) => [node.element.tagName, node.element.textContent])
    expect(rendered).toEqual([
      ['H1', '标题'],
      ['P', '日期'],
      ['H2', '一、章'],
      ['H3', '（一）节'],
      ['P', '第一行\n第二行'],
    ])
  })

  it('wraps only the bold runs of a paragraph in strong', () => {
    const wrapper = mount(LegalDocument, { props: { paragraphs: [body('请注意：', bold('本条款限制责任'), '，请阅读。')] } })

    const paragraph = wrapper.get('p')
    expect(paragraph.element.textContent).toBe('请注意：本条款限制责任，请阅读。')
    expect(paragraph.findAll('strong').map((node) => node.text())).toEqual(['本条款限制责任'])
  })
})
