// What every link launcher does: links the app hands over reach the platform unchanged, links that
// could run code or reach inside the phone never do, and nothing throws.
import { equal } from '../testing/contract-kit';
import type { ContractCase } from '../testing/contract-kit';
import type { LinkLauncher } from './types';

export interface LinkRig {
  readonly launcher: LinkLauncher;
  /** The links handed to the platform so far. */
  handedOver(): string[];
  /** From now on the platform fails when handed a link (throws). */
  breakPlatform(): void;
}

const refused = [
  'javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///data/data/kr.vemu.driver/databases/vemu_tmsSQLite.db',
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  'content://kr.vemu.driver.fileprovider/x',
  'not a url',
  '',
];

export const linkContractCases: readonly ContractCase<LinkRig>[] = [
  {
    name: 'web pages and the dialler are handed over as they are and answered true',
    async run({ launcher, handedOver }) {
      const links = [
        'https://map.kakao.com/link/to/%EC%83%81%EC%B0%A8%EC%A7%80,37.5,127.0',
        'https://play.google.com/store/apps/details?id=com.skt.tmap.ku',
        'tel:+821012345678',
      ];
      for (const link of links) equal(await launcher.openExternal(link), true, link);
      equal(handedOver(), links, 'handed over');
    },
  },
  {
    name: 'script, data, file, intent and content links and text that is no URL are refused',
    async run({ launcher, handedOver }) {
      for (const link of refused) equal(await launcher.openExternal(link), false, link || 'empty text');
      equal(handedOver(), [], 'handed over');
    },
  },
  {
    name: 'a platform that fails answers false instead of throwing',
    async run({ launcher, breakPlatform }) {
      breakPlatform();
      equal(await launcher.openExternal('https://example.com/'), false, 'failing platform');
    },
  },
];
