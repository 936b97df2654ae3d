/*
 * Builds the contract cases for opening addresses: web, mail and phone addresses go to the
 * browser, other schemes and malformed text do not, and failure is answered with false instead of
 * an exception. The cases compare the answer of open with the list of addresses that reached the
 * browser.
 */
import type { UrlOpener } from '../../src/platform/contracts';
import { expectEqual, type ContractCase } from './contract-case';

export interface UrlOpenerSubject {
  opener: UrlOpener;
  /** URLs actually handed to the browser so far. */
  opened(): string[];
  /** Makes the browser refuse (a blocked pop-up). */
  refuse(): void;
}

export function urlOpenerContractCases(subject: () => UrlOpenerSubject | Promise<UrlOpenerSubject>): ContractCase[] {
  return [
    {
      name: 'web, mail and phone addresses open',
      async run() {
        const { opener, opened } = await subject();
        const urls = ['https://granja.example.com/web/signup?db=finca', 'http://10.0.0.5:8069/web/signup', 'mailto:soporte@example.com', 'tel:+573001234567'];
        for (const url of urls) expectEqual(await opener.open(url), true, url);
        // The addresses must arrive unchanged and in call order, with none opened twice.
        expectEqual(opened(), urls, 'opened');
      },
    },
    {
      name: 'script, data and malformed addresses are refused without opening anything',
      async run() {
        const { opener, opened } = await subject();
        // The leading space and the capitals check that the scheme is judged after parsing, not by
        // a plain prefix comparison.
        for (const url of ['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'no es una url', '']) {
          expectEqual(await opener.open(url), false, JSON.stringify(url));
        }
        expectEqual(opened(), [], 'opened');
      },
    },
    {
      name: 'a refusal answers false',
      async run() {
        const { opener, refuse } = await subject();
        refuse();
        expectEqual(await opener.open('https://granja.example.com/'), false, 'open');
      },
    },
  ];
}
