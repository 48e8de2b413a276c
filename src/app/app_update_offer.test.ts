/*
 * Checks which download addresses are accepted and which update, if any, is offered to the user.
 * The host list parsed from a sample build setting is shared by both groups, and the offer tests
 * run against a real AppShellUpdates with stubs that record what was activated or opened.
 */
import { describe, expect, it } from 'vitest';
import { AppShellUpdates } from '../core/shell/app_shell_updates';
import { AvailableUpdate } from '../core/shell/app_update_service';
import { findUpdateOffer, safeDownloadAddress, updateDownloadHostsFrom } from './app_update_offer';

/**
 * The capitals, the spaces and the trailing comma are deliberate: the parsed list must come out
 * lower-cased, trimmed and without an empty last entry.
 */
const HOSTS = updateDownloadHostsFrom({ VITE_UPDATE_DOWNLOAD_HOSTS: ' Downloads.Varnel.example , cdn.varnel.example,' });

describe('update download address', () => {
  it('reads the hosts of the build setting', () => {
    expect(HOSTS).toEqual(['downloads.varnel.example', 'cdn.varnel.example']);
    expect(updateDownloadHostsFrom({})).toEqual([]);
  });

  // An accepted address comes back normalised, with its host in lower case. A host must match as a
  // whole, so a listed name followed by a further domain gives null, as does a listed host with a
  // user name and password.
  it.each([
    ['https://downloads.varnel.example/pos-12.apk', 'https://downloads.varnel.example/pos-12.apk'],
    ['https://DOWNLOADS.varnel.example/pos-12.apk', 'https://downloads.varnel.example/pos-12.apk'],
    ['http://downloads.varnel.example/pos-12.apk', null],
    ['https://evil.example/pos-12.apk', null],
    ['https://downloads.varnel.example.evil.example/pos.apk', null],
    ['https://user:pw@downloads.varnel.example/pos.apk', null],
    ['javascript:alert(1)', null],
    ['file:///sdcard/pos.apk', null],
    ['not a url', null],
  ])('%s gives %s', (address, safe) => {
    expect(safeDownloadAddress(address, HOSTS)).toBe(safe);
  });
});

describe('update offer', () => {
  function sources(announced: AvailableUpdate | null, waiting: boolean) {
    const shell = new AppShellUpdates();
    const activated: string[] = [];
    const opened: string[] = [];
    if (waiting) shell.offer(() => activated.push('shell'));
    // The launcher stub records the address and, through the comma expression, resolves to true.
    return {
      activated,
      opened,
      s: { shell, service: { checkForUpdate: async () => announced }, launcher: { open: async (u: string) => (opened.push(u), true) }, downloadHosts: HOSTS },
    };
  }

  it('a waiting app shell is what "Update" takes, whatever the backend announced', async () => {
    const { s, activated, opened } = sources(new AvailableUpdate('12', 'https://downloads.varnel.example/pos-12.apk'), true);
    const offer = await findUpdateOffer(s);
    expect(offer?.version).toBe('12');
    await offer!.install();
    // The version shown is the announced 12, yet installing activates the shell and opens no
    // address.
    expect([activated, opened]).toEqual([['shell'], []]);
  });

  it('an announced build on a trusted https host opens its address; nothing is run', async () => {
    const { s, opened } = sources(new AvailableUpdate('12', 'https://downloads.varnel.example/pos-12.apk'), false);
    await (await findUpdateOffer(s))!.install();
    expect(opened).toEqual(['https://downloads.varnel.example/pos-12.apk']);
  });

  it.each(['http://downloads.varnel.example/pos-12.apk', 'https://elsewhere.example/pos-12.apk'])('an announced build at %s is not offered', async (url) => {
    const { s } = sources(new AvailableUpdate('12', url), false);
    // The refusal comes from findUpdateOffer itself, before there is anything to install.
    expect(await findUpdateOffer(s)).toBeNull();
  });

  it('nothing announced and no shell waiting: no offer', async () => {
    const { s } = sources(null, false);
    expect(await findUpdateOffer(s)).toBeNull();
  });
});
