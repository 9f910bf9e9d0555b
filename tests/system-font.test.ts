import { describe, expect, it } from 'vitest'
import { fontSizesInRem, withPageMeta } from '../build/system-font'

describe('mini-program text follows the system font size', () => {
  it.each([
    ['.a{font-size:28rpx}', '.a{font-size:0.875rem}'],
    ['.a{font-size: 32rpx;color:#000}', '.a{font-size: 1rem;color:#000}'],
    // the kit writes px
    ['.b{font-size:14px;line-height:20px}', '.b{font-size:0.875rem;line-height:20px}'],
    // boxes and other lengths stay put
    ['.c{width:28rpx;height:44px;margin:0 24rpx}', '.c{width:28rpx;height:44px;margin:0 24rpx}'],
    ['.d{font-size:0}', '.d{font-size:0}'],
    ['.e{font-size:var(--x, 14px)}', '.e{font-size:var(--x, 14px)}'],
    ['.f{font-size:22.5rpx}', '.f{font-size:0.7031rem}'],
  ])('%s', (css, want) => expect(fontSizesInRem(css)).toBe(want))

  it('puts the page-meta first in a page template, once', () => {
    const sfc = '<template>\n  <view class="x">hi</view>\n</template>\n<script setup lang="ts"></script>\n'
    const once = withPageMeta(sfc)
    expect(once).toMatch(/^<template>\n {2}<page-meta root-font-size="system"><\/page-meta>\n {2}<view class="x">/)
    expect(withPageMeta(once)).toBe(once)
    expect(withPageMeta('<script setup></script>')).toBe('<script setup></script>')
  })
})
