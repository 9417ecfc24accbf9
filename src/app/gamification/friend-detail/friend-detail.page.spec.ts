/*
 * Opens the friend page at real addresses in a test bed whose friends service records each call
 * and leaves the answer to the test. A test enters the page, answers or fails the recorded call by
 * its index, and then looks at the rendered card. Requests come from two places, entering the page
 * and a change of the id in the address, and the tests keep the two apart.
 */
import { User } from '../../deal/public-api';
import { showGamificationPage, texts } from '../testing/gamification-test-bed';
import { FriendDetailPage } from './friend-detail.page';

/**
 * A user with nothing to show; the cases below lay their own fields over it, so a name line can
 * only come from a field the case sets.
 */
const NO_FIELDS = { username: null, firstname: null, lastname: null, email: null, phone_number: null, avatar: '', is_registered: false };
/**
 * Taken from `User` itself, so the tests open the same address that the app links to.
 */
const linkOf = (id: number) => new User({ id }).getFriendUrl();

async function setup(url: string) {
  const shown = await showGamificationPage(FriendDetailPage, 'friend/:id', url);
  // A function, not an element: the card comes and goes with the answers, so each look renders and
  // searches again.
  const card = () => shown.render().querySelector('.qm-friend-detail__card');
  return { ...shown, card };
}

describe('FriendDetailPage', () => {
  it('asks for the user of its address on every entry, and records no screen', async () => {
    const { page, friends, analytics } = await setup(linkOf(3001));
    expect(page.userId).toBe(3001);

    // Entered twice by hand, as a page kept by the router is entered again without being created
    // anew; the second entry must ask again.
    page.ionViewWillEnter();
    page.ionViewWillEnter();

    expect(friends.calls.getFriend.map((call) => call.args)).toEqual([[3001], [3001]]);
    expect(analytics.screens).toEqual([]);
  });

  it('shown at the address of another user, forgets the one shown and loads the other', async () => {
    const { page, friends, card, harness } = await setup(linkOf(3001));
    page.ionViewWillEnter();
    friends.calls.getFriend[0].respond(new User({ ...NO_FIELDS, id: 3001, firstname: 'Anna', lastname: 'Becker' }));
    expect(texts(card()!, 'h1')).toEqual(['Anna Becker']);

    // The router keeps the page when only the id changes.
    await harness.navigateByUrl(linkOf(3002));
    expect(page.userId).toBe(3002);
    // Checked before the second answer arrives, so the first user's card can't stand under the
    // second one's address in the meantime.
    expect(card()).toBeNull();
    // The page was entered once only, so the second request comes from the change of address.
    expect(friends.calls.getFriend.map((call) => call.args)).toEqual([[3001], [3002]]);

    friends.calls.getFriend[1].respond(new User({ ...NO_FIELDS, id: 3002, firstname: 'Lukas', lastname: 'Weber' }));
    expect(texts(card()!, 'h1')).toEqual(['Lukas Weber']);
  });

  // The name line takes the first name, with the last name if there is one, before any contact. A
  // last name alone doesn't count: Weber with an e-mail address is shown by the address. The
  // username line stays empty unless a username is set.
  it.each([
    ['first and last name', { username: 'anna@quillmar.test', firstname: 'Anna', lastname: 'Becker' }, 'Anna Becker', 'anna@quillmar.test'],
    ['names without any contact', { firstname: 'Lukas', lastname: 'Weber' }, 'Lukas Weber', ''],
    ['a first name only', { firstname: 'Lukas', email: 'lukas@example.test' }, 'Lukas', ''],
    ['a last name only', { lastname: 'Weber', email: 'weber@example.test' }, 'weber@example.test', ''],
    ['an e-mail address only', { email: 'jana@example.test' }, 'jana@example.test', ''],
    ['a phone number only', { phone_number: '+420601234567' }, '+420601234567', ''],
    ['nothing at all', {}, 'Unregistered user', ''],
  ])('with %s shows the avatar, %j as the name line and the username', async (_case, fields, name, username) => {
    const { page, friends, card } = await setup(linkOf(7));
    page.ionViewWillEnter();

    friends.calls.getFriend[0].respond(new User({ ...NO_FIELDS, id: 7, ...fields }));

    expect(texts(card()!, 'h1')).toEqual([name]);
    expect(texts(card()!, '.qm-friend-detail__username')).toEqual([username]);
    // The avatar is an empty string in these cases, which must lead to the default picture.
    expect(card()!.querySelector('img')?.getAttribute('src')).toBe('assets/avatar-default.svg');
    expect(card()!.textContent).not.toContain('undefined');
  });

  it('shows the header alone for an id that none of the connections has', async () => {
    const { page, friends, card, element } = await setup(linkOf(9999));
    page.ionViewWillEnter();

    // The call succeeds without a user, which is not an error: no card, but the header still
    // stands.
    friends.calls.getFriend[0].respond(undefined);

    expect(card()).toBeNull();
    expect(texts(element, 'app-header h4')).toEqual(['Friends list']);
  });

  // The last address ends in an escaped percent sign; decoded once, it leaves a bare one that a
  // further decoding can't read.
  it.each([
    ['a plain number', '/friend/3001'],
    ['Base64 of a word', `/friend/${btoa('anna')}`],
    ['a broken escape', '/friend/MzAwMQ%25'],
  ])('with %s in the address shows the header alone and asks nothing', async (_case, url) => {
    const { page, friends, card, errors } = await setup(url);

    page.ionViewWillEnter();

    expect(page.userId).toBeUndefined();
    expect(friends.calls.getFriend).toEqual([]);
    expect(card()).toBeNull();
    // A bad address counts as nobody to show, so nothing reaches the error handling.
    expect(errors).toEqual([]);
  });

  it('hands a failed load to the error handling and shows nobody', async () => {
    const { page, friends, card, errors } = await setup(linkOf(3001));
    page.ionViewWillEnter();

    friends.calls.getFriend[0].fail({ status: 500 });

    // The failure arrives as the service gave it, not wrapped or replaced.
    expect(errors).toEqual([{ status: 500 }]);
    expect(card()).toBeNull();
  });
});
