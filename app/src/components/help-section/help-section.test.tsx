// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '@/core/tools/i18n';
import { HelpHome, helpPictureFiles, platforms } from '.';

afterEach(cleanup);

const pictures = () => [...document.querySelectorAll<HTMLImageElement>('.help-step-picture')].map((img) => img.getAttribute('src')!.split('/').pop());
const logo = () => document.querySelector('.help-guide-logo')?.getAttribute('src')?.split('/').pop();
const headingText = () => document.querySelector('.help-guide-heading')?.textContent;

function choose(key: string) {
  render(<HelpHome />);
  fireEvent.click(document.querySelector(`.help-platform-${key}`)!);
}

describe('the caption help', () => {
  it('offers the twelve platforms in order, with logos for all but Other', () => {
    render(<HelpHome />);
    expect(screen.getByText('Captions not Showing?')).toBeTruthy();
    const buttons = [...document.querySelectorAll('.help-platform')];
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Zoom',
      'Teams',
      'Webex',
      'Slack',
      'Discord',
      'VooV',
      'WhatsApp',
      'Zalo',
      'LINE',
      'KakaoTalk',
      'WeChat',
      'Other',
    ]);
    expect(buttons.map((b) => !!b.querySelector('img'))).toEqual([...Array(11).fill(true), false]);
    expect(platforms.map((p) => p.guide)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 3]);
  });

  it.each([
    ['zoom', 'Fixing captions for Zoom', 'zoom-logo.png', ['a.png', 'b.png', 'zoom-1.png', 'zoom-2.png'], 'help-g1-step-2-b'],
    ['teams', 'Fixing captions for Teams', 'teams-logo.png', ['a.png', 'b.png', 'teams-1.png', 'teams-2.png'], 'help-g1-step-2-c'],
    ['wechat', 'Fixing captions for WeChat', 'wechat-logo.png', ['a.png', 'b.png', 'wechat-1.png'], undefined],
    ['other', 'Fixing captions for any macOS app', undefined, ['a.png', 'b.png', 'other-1.png', 'other-2.png'], undefined],
  ])('%s shows its guide with its heading, logo and pictures', (key, heading, logoFile, files, speakerStep) => {
    choose(key);
    expect([headingText(), logo(), pictures()]).toEqual([heading, logoFile, files]);
    if (speakerStep) expect(document.querySelector(`.${speakerStep}`)).toBeTruthy();
  });

  it('Teams shows the virtual-device step and the warning; Zoom the follow-the-system step and no warning', () => {
    choose('teams');
    expect(screen.getByText('💠 Change Speaker to “Orvani 2ch”')).toBeTruthy();
    expect(document.querySelector('.help-g1-step-2-d')).toBeTruthy();
    expect(screen.queryByText('💠 Change Speaker to “Same as System”')).toBeNull();
    cleanup();
    choose('zoom');
    expect(screen.getByText('💠 Change Speaker to “Same as System”')).toBeTruthy();
    expect([document.querySelector('.help-g1-step-2-c'), document.querySelector('.help-g1-step-2-d')]).toEqual([null, null]);
    expect(screen.getByText('💠 Open Zoom audio settings')).toBeTruthy();
  });

  it('Back, and leaving the page and coming back, show the picker', () => {
    choose('line');
    fireEvent.click(screen.getByText('Back'));
    expect(document.querySelector('.help-picker')).toBeTruthy();
    fireEvent.click(document.querySelector('.help-platform-slack')!);
    cleanup();
    render(<HelpHome />);
    expect(document.querySelector('.help-picker')).toBeTruthy();
  });

  it('every picture the guides name exists as a PNG', () => {
    const dir = path.resolve('app/assets/images/help');
    const files = helpPictureFiles();
    expect(files).toHaveLength(2 + 11 + 12 + 9);
    for (const file of files) {
      const full = path.join(dir, file);
      expect(existsSync(full), file).toBe(true);
      expect(readFileSync(full).subarray(1, 4).toString(), file).toBe('PNG');
    }
  });
});
