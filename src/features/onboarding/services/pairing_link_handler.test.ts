/*
 * Checks the pairing link rules in two layers: a table of links run through the pure parser, then
 * the handler driven against a real onboarding state holder from the test kit. Each handler case
 * builds its own kit, link source and recorded confirmations, starts the handler and feeds it a
 * link. The handler does not wait for the form it opens, so a case has to let queued promise work
 * finish before it reads the state.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeepLinkSource } from '../../../platform/deep_link/memory';
import { OnboardingDeviceSetup, OnboardingInviteRedeem } from '../cubit/onboarding_state';
import { OnboardingPath } from '../models/onboarding_models';
import { OnboardingKit, settle } from '../testing/onboarding_kit';
import { PairingLinkHandler, PairingParams, parsePairingUri } from './pairing_link_handler';

const ORIGIN = 'https://till.varnel.example';

describe('parsePairingUri', () => {
  // A null on the right means the link must be refused. In the second row the e-mail loses its
  // encoded blanks, while `p` (two blanks) and `n` (a "+", read as a blank) trim to nothing and so
  // arrive as null.
  it.each<[string, PairingParams | null]>([
    [`${ORIGIN}/pair?b=owner@shop.example`, new PairingParams('owner@shop.example')],
    [`${ORIGIN}/pair?b=%20owner@shop.example%20&p=%20%20&n=+`, new PairingParams('owner@shop.example')],
    [`${ORIGIN}/pair?b=o@s.example&p=%2B263771234567&n=Front%20Counter`, new PairingParams('o@s.example', '+263771234567', 'Front Counter')],
    // An unescaped "+" is a blank: the number arrives without its sign.
    [`${ORIGIN}/pair?b=o@s.example&p=+263771234567`, new PairingParams('o@s.example', '263771234567')],
    [`${ORIGIN}/pair?b=first@s.example&b=last@s.example&x=1`, new PairingParams('last@s.example')],
    [`${ORIGIN}/pair?b=caf%C3%A9@s.example`, new PairingParams('café@s.example')],
    [`${ORIGIN}/pair/?b=o@s.example`, null],
    [`${ORIGIN}/Pair?b=o@s.example`, null],
    [`${ORIGIN}/pairing?b=o@s.example`, null],
    [`${ORIGIN}/pair?p=123`, null],
    [`${ORIGIN}/pair?b=%20%20`, null],
    ['https://evil.example/pair?b=o@s.example', null],
    ['http://till.varnel.example/pair?b=o@s.example', null],
    ['not a link', null],
  ])('%s', (link, expected) => {
    const got = parsePairingUri(link, ORIGIN);
    // Null is checked apart because `equals` needs a parsed object to be called on. In the other
    // branch a null result gives undefined, which is not true, so the row still fails, with the
    // parsed value as its message.
    if (expected === null) expect(got).toBeNull();
    else expect(got?.equals(expected), String(got)).toBe(true);
  });

  it('prints its three fields', () => {
    expect(String(new PairingParams('o@s.example', '+1', null))).toBe('PairingParams(businessEmail: o@s.example, employeePhone: +1, deviceName: null)');
  });
});

describe('PairingLinkHandler', () => {
  // `initial` is the link the app was launched with, and `answer` is what the person replies
  // whenever the handler asks to replace a form.
  function setup(initial: string | null = null, answer = true) {
    const k = new OnboardingKit();
    const links = new MemoryDeepLinkSource(initial);
    const asked: PairingParams[] = [];
    const handler = new PairingLinkHandler({
      onboarding: k.onboarding,
      links,
      ownOrigin: ORIGIN,
      confirmReplace: async (p) => {
        asked.push(p);
        return answer;
      },
    });
    return { k, links, handler, asked };
  }

  it('the launch link opens the prefilled registration form', async () => {
    const { k, handler } = setup(`${ORIGIN}/pair?b=owner@demo-shop.example&n=Till%202`);
    await handler.start();
    // `start` completes once the launch link has been handed on, not once the form is open,
    // because `handleUri` drops the promise of that work.
    await settle();
    const s = k.onboarding.state as OnboardingDeviceSetup;
    expect([s.business.businessEmail, s.device?.deviceName]).toEqual(['owner@demo-shop.example', 'Till 2']);
  });

  it('a link from another origin is ignored', async () => {
    const { k, links, handler } = setup();
    await handler.start();
    links.send('https://evil.example/pair?b=x@evil.example');
    await settle();
    expect(k.onboarding.state.type).toBe('OnboardingIdle');
  });

  it('a link over a form with typed entries asks first; "no" keeps the form', async () => {
    const { k, links, handler, asked } = setup(null, false);
    await handler.start();
    k.onboarding.choosePath(OnboardingPath.inviteCode);
    // Choosing a path does not by itself count as typed data; this report is what makes the
    // handler ask.
    k.onboarding.reportFormDraft(true);
    const before = k.onboarding.state;
    links.send(`${ORIGIN}/pair?b=owner@demo-shop.example`);
    await settle();
    expect(asked).toHaveLength(1);
    // Compares identity, so even an equal but newly built state would fail here.
    expect(k.onboarding.state).toBe(before);
  });

  it('"yes" replaces the form; an untouched form is replaced without asking', async () => {
    const yes = setup(null, true);
    await yes.handler.start();
    yes.k.onboarding.choosePath(OnboardingPath.inviteCode);
    yes.k.onboarding.reportFormDraft(true);
    yes.links.send(`${ORIGIN}/pair?b=owner@demo-shop.example`);
    await settle();
    expect(yes.k.onboarding.state).toBeInstanceOf(OnboardingDeviceSetup);

    // The answer is "no" on purpose: had the handler asked, the invitation form would have stayed,
    // so the replaced form also proves that nobody was asked.
    const quiet = setup(null, false);
    await quiet.handler.start();
    quiet.k.onboarding.choosePath(OnboardingPath.inviteCode);
    expect(quiet.k.onboarding.state).toBeInstanceOf(OnboardingInviteRedeem);
    quiet.links.send(`${ORIGIN}/pair?b=owner@demo-shop.example`);
    await settle();
    expect(quiet.asked).toHaveLength(0);
    expect(quiet.k.onboarding.state).toBeInstanceOf(OnboardingDeviceSetup);
  });

  it('a failed launch-link query and stream errors are logged and change nothing', async () => {
    const { k, links, handler } = setup();
    // The handler subscribes before it queries the launch link, so this failure leaves the
    // subscription in place and the link sent below still opens the form.
    links.initialLinkError = new Error('no intent');
    await expect(handler.start()).resolves.toBeUndefined();
    links.fail(new Error('stream'));
    links.send(`${ORIGIN}/pair?b=owner@demo-shop.example`);
    await settle();
    expect(k.onboarding.state).toBeInstanceOf(OnboardingDeviceSetup);
  });
});
