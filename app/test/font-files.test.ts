/*
 * Runs a real Vite build on a throwaway page and checks that the plugin moves inline fonts into
 * files of their own. One font sits in both style sheets and another in the second only, so three
 * inline copies must become two files. Sources and output share a temporary directory that is
 * removed at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { build } from 'vite'
import { fontFiles } from '../vite-plugins/font-files'

const dir = mkdtempSync(path.join(os.tmpdir(), 'cwj-font-files-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('takes the fonts inline in the built style sheets out into files the sheets point at, one file per font', async () => {
  const icons = Buffer.from('wOF2 icon font bytes')
  const other = Buffer.from('wOF2 another font')
  // The quote varies between none, double and single, since CSS allows all three around a data
  // URL.
  const inline = (font: Buffer, quote: string) => `url(${quote}data:font/woff2;charset=utf-8;base64,${font.toString('base64')}${quote})`
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><link rel="stylesheet" href="./a.css"><link rel="stylesheet" href="./b.css"></head><body></body></html>',
  )
  writeFileSync(path.join(dir, 'a.css'), `@font-face{font-family:icons;src:${inline(icons, '')} format("woff2")}.a{font-family:icons}`)
  writeFileSync(path.join(dir, 'b.css'), `@font-face{font-family:icons;src:${inline(icons, '"')} format("woff2")}@font-face{font-family:other;src:${inline(other, "'")}}`)
  const out = path.join(dir, 'dist')
  const nodeEnv = process.env.NODE_ENV
  await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [fontFiles()], build: { outDir: out, cssCodeSplit: true } })
  // A Vite build can set NODE_ENV for the whole process, so the earlier value is put back.
  process.env.NODE_ENV = nodeEnv

  const assets = readdirSync(path.join(out, 'assets'))
  const css = assets
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(path.join(out, 'assets', f), 'utf8'))
    .join('\n')
  expect(css).not.toContain('data:font')
  // The capture starts after the leading slash, so that it can be joined to the output directory.
  const pointed = [...css.matchAll(/url\(\/(assets\/[^)]+\.woff2)\)/g)].map((m) => m[1])
  expect(new Set(pointed).size).toBe(2)
  const bytes = [...new Set(pointed)].map((f) => readFileSync(path.join(out, f)).toString())
  // Sorted on both sides, because the order of the generated names says nothing about which font
  // is which.
  expect(bytes.sort()).toEqual([icons.toString(), other.toString()].sort())
  expect(assets.filter((f) => f.endsWith('.woff2'))).toHaveLength(2)
})
