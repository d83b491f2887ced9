/*
 * Pins down which links reach the device and in what form. Openers that record their calls stand
 * in for the platform, so a test can tell a link refused by the checks, which leaves the record
 * empty, from one handed over whose opening failed. Tables cover chosen links, a property test
 * covers generated ones, and the last block puts the new-tab opener behind the same openLink call,
 * with a fake tab or null in place of the browser's.
 */
import fc from 'fast-check';

import { checkedLink, LINK_HOSTS, newTabLinkOpener, openLink, telLink } from './links';

/**
 * The link is recorded before `answer` runs, so it appears in `opened` even when the answer is
 * false, rejects or throws.
 */
function recordingOpener(answer: () => Promise<boolean | void> = async () => true) {
  const opened: string[] = [];
  return {
    opened,
    opener: (uri: string) => {
      opened.push(uri);
      return answer();
    },
  };
}

const telegram = LINK_HOSTS.telegram;
const whatsapp = LINK_HOSTS.whatsapp;

describe('openLink', () => {
  // The last column is the parsed link written out again, not the raw text: scheme and host come
  // out in lower case and a space becomes %20, while the path keeps its spelling. An empty user
  // part before "@" passes.
  it.each<[string, string, readonly string[] | undefined, string]>([
    ['https://t.me/ulvena_shop', 'https', telegram, 'https://t.me/ulvena_shop'],
    ['HTTPS://T.ME/ulvena_shop', 'https', telegram, 'https://t.me/ulvena_shop'],
    ['https://wa.me/78152551234', 'https', whatsapp, 'https://wa.me/78152551234'],
    [
      'https://api.whatsapp.com/send?phone=7815',
      'https',
      whatsapp,
      'https://api.whatsapp.com/send?phone=7815',
    ],
    ['https://@t.me/x', 'https', telegram, 'https://@t.me/x'],
    ['https://t.me/a b', 'https', telegram, 'https://t.me/a%20b'],
    ['tel:+78152551234', 'tel', undefined, 'tel:+78152551234'],
    ['TEL:+7815', 'tel', undefined, 'tel:+7815'],
  ])('hands %j over as %j', async (link, scheme, hosts, uri) => {
    const { opened, opener } = recordingOpener();
    expect(await openLink(link, [scheme], hosts, opener)).toBe(true);
    expect(opened).toEqual([uri]);
  });

  // Hosts are compared whole, so "t.me.evil.example" does not match "t.me", and "https:t.me/x"
  // fails because without "//" it names no host. Rows with undefined hosts skip the host check, so
  // there the scheme or the parse has to refuse the link.
  it.each<[string, string, string, readonly string[] | undefined]>([
    ['the scheme "http"', 'http://wa.me/78152551234', 'https', whatsapp],
    ['another host', 'https://evil.example/ulvena', 'https', telegram],
    [
      'a host that only begins like the allowed one',
      'https://t.me.evil.example/x',
      'https',
      telegram,
    ],
    ["the other messenger's host", 'https://wa.me/1', 'https', telegram],
    ['a user name before "@"', 'https://ulvena@t.me/x', 'https', telegram],
    ['user and password', 'https://a:b@t.me/x', 'https', telegram],
    ['an upper-case trick', 'HTTPS://T.ME@evil.example', 'https', telegram],
    ['a backslash before "@"', 'https://t.me\\@evil.example/x', 'https', telegram],
    ['a line break before "@"', 'https://t.me\n@evil.example/x', 'https', telegram],
    ['a "javascript:" link', 'javascript:alert(1)', 'https', undefined],
    [
      'a "javascript:" link where any host goes',
      'javascript://t.me/%0Aalert(1)',
      'https',
      undefined,
    ],
    ['a text that is not a URI', 'написать нам', 'https', undefined],
    ['an empty text', '', 'https', undefined],
    ['a link without a scheme', '//t.me/x', 'https', telegram],
    ['a link with spaces around', ' https://t.me/x', 'https', telegram],
    ['an https link without a host', 'https:t.me/x', 'https', telegram],
    ['a telephone link as a messenger link', 'tel:+7815', 'https', undefined],
  ])('refuses %s and opens nothing', async (_name, link, scheme, hosts) => {
    const { opened, opener } = recordingOpener();
    expect(await openLink(link, [scheme], hosts, opener)).toBe(false);
    expect(opened).toEqual([]);
  });

  it.each([
    ['reports failure', async () => false],
    ['rejects', () => Promise.reject(new Error('no app for the link'))],
    [
      'throws',
      () => {
        // Thrown at once rather than as a rejected promise; openLink calls the opener inside its
        // try block, so both end in false.
        throw new Error('gone');
      },
    ],
  ])('yields false when the opener %s', async (_name, answer) => {
    const { opened, opener } = recordingOpener(answer as () => Promise<boolean>);
    expect(await openLink('https://t.me/x', ['https'], telegram, opener)).toBe(false);
    // The link did reach the opener, so the false above comes from the opener and not from a
    // refused link.
    expect(opened).toEqual(['https://t.me/x']);
  });

  it('never hands over a link with user information or a foreign host', () => {
    fc.assert(
      fc.property(
        fc.webUrl({ withQueryParameters: true, withFragments: true }),
        fc.string(),
        (url, user) => {
          // Puts a user name in front of the generated host. An empty name becomes "u", because
          // checkedLink lets an empty user part pass and the property would then fail.
          const withUser = url.replace('://', `://${encodeURIComponent(user) || 'u'}@`);
          // Both schemes are allowed and no hosts are given, so neither of those checks accounts
          // for the refusal.
          const uri = checkedLink(withUser, ['https', 'http'], undefined);
          expect(uri).toBeUndefined();
          const host = new URL(url).hostname;
          if (host !== 't.me')
            expect(checkedLink(url, ['https', 'http'], telegram)).toBeUndefined();
        },
      ),
    );
  });
});

describe('telLink', () => {
  it.each([
    ['+7 (8152) 55-12-34', 'tel:+78152551234'],
    ['8 800 555-35-35 доб. 1', 'tel:+880055535351'],
    ['+78152551234', 'tel:+78152551234'],
  ])('dials %j as %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});

describe('newTabLinkOpener', () => {
  // `tab` is what the fake window.open returns; null plays the blocked pop-up. The fallback has
  // its own record, which shows which of the two ways a link took.
  function browser(tab: { opener: unknown } | null) {
    const opened: [string, string][] = [];
    const fallback = recordingOpener();
    const opener = newTabLinkOpener((url, target) => {
      opened.push([url, target]);
      return tab;
    }, fallback.opener);
    return { opened, fallback: fallback.opened, opener };
  }

  it('opens an https link in a new tab cut off from the shop', async () => {
    // Starts with a value other than null, so the null checked below must have been set by the
    // opener.
    const tab = { opener: 'the shop' as unknown };
    const { opened, fallback, opener } = browser(tab);
    expect(await openLink('https://t.me/ulvena_shop', ['https'], telegram, opener)).toBe(true);
    expect(opened).toEqual([['https://t.me/ulvena_shop', '_blank']]);
    expect(tab.opener).toBeNull();
    expect(fallback).toEqual([]);
  });

  it('reports a blocked pop-up as a failed open', async () => {
    const { opener } = browser(null);
    expect(await openLink('https://wa.me/7815', ['https'], whatsapp, opener)).toBe(false);
  });

  it('leaves a tel: link to the platform', async () => {
    // With null for a tab, taking the new-tab way would yield false; the true below shows that the
    // link went to the fallback.
    const { opened, fallback, opener } = browser(null);
    expect(await openLink('tel:+78152551234', ['tel'], undefined, opener)).toBe(true);
    expect(opened).toEqual([]);
    expect(fallback).toEqual(['tel:+78152551234']);
  });
});
