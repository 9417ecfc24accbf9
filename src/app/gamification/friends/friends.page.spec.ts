/*
 * Drives the connections page through a fake friend service whose calls stay open until a test
 * answers or fails them. That makes the moments between request and answer observable: before the
 * first answer, after a failure, and when an older answer arrives late. Rows are read from the
 * rendered page, not from its fields.
 */
import { User } from '../../deal/public-api';
import { showGamificationPage, texts } from '../testing/gamification-test-bed';
import { FriendsPage } from './friends.page';

/**
 * The base of a user about whom nothing is known; each record below adds just what its row needs,
 * so a difference in the display can be traced to those fields.
 */
const NO_FIELDS = { username: null, firstname: null, lastname: null, email: null, phone_number: null, avatar: '', is_registered: false };
const ANNA = { ...NO_FIELDS, id: 2002, username: 'anna@quillmar.test', firstname: 'Anna', lastname: 'Becker', avatar: 'https://cdn.test/anna.jpg', is_registered: true };
const JANA = { ...NO_FIELDS, id: 3001, email: 'jana@example.test' };
const PETER = { ...NO_FIELDS, id: 3002, phone_number: '+420601234567' };
const LUKAS = { ...NO_FIELDS, id: 3003, firstname: 'Lukas', lastname: 'Weber' };
const GONE = { ...NO_FIELDS, id: 3004 };

const users = (...records: Record<string, unknown>[]) => records.map((record) => new User(record));

async function setup() {
  const shown = await showGamificationPage(FriendsPage, 'connections', '/connections');
  // Renders again on each call, so a test reads the current state and must not hold on to an
  // earlier result.
  const rows = () => Array.from(shown.render().querySelectorAll('.qm-friends__row'));
  return { ...shown, rows };
}

describe('FriendsPage', () => {
  it('records the screen and loads every connection on entry, showing nothing until the answer', async () => {
    const { page, friends, analytics, render } = await setup();

    page.ionViewWillEnter();

    expect(analytics.screens).toEqual(['connections']);
    expect(friends.calls.getFriends.map((call) => call.args)).toEqual([['all']]);
    // No children at all, not even the empty message: until an answer arrives the page must not
    // claim that there are no connections.
    expect(render().querySelector('.qm-friends')?.children.length).toBe(0);
  });

  it('shows one row per user in the answer order: who they are, and how to reach them', async () => {
    const { page, friends, rows, render } = await setup();
    page.ionViewWillEnter();

    friends.calls.getFriends[0].respond(users(ANNA, JANA, PETER, LUKAS, GONE));

    const element = render();
    expect(texts(element, 'h1')).toEqual(['List of users you were previously in deal with']);
    // LUKAS and GONE both lack a contact and differ only in the names, which is what separates an
    // unregistered user from a deleted one.
    expect(rows().map((row) => [texts(row, '.qm-friends__name')[0], texts(row, '.qm-friends__contact')[0]])).toEqual([
      ['Anna Becker', 'anna@quillmar.test'],
      ['Unregistered user', 'jana@example.test'],
      ['Unregistered user', '+420601234567'],
      // Names alone do not make an account: nobody could be reached.
      ['Unregistered user', ''],
      ['Deleted user', ''],
    ]);
    // Only ANNA has an avatar address; the other four carry an empty one and get the default
    // picture.
    expect(rows().map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://cdn.test/anna.jpg',
      ...Array(4).fill('assets/avatar-default.svg'),
    ]);
    expect(element.textContent).not.toContain('undefined');
    expect(element.querySelector('.qm-friends__row[button], .qm-friends__row a')).toBeNull();
  });

  it('says so when there are no connections', async () => {
    const { page, friends, render } = await setup();
    page.ionViewWillEnter();

    friends.calls.getFriends[0].respond([]);

    expect(texts(render(), '.qm-friends__empty')).toEqual(['No connections yet']);
    expect(render().querySelector('h1, .qm-friends__card')).toBeNull();
  });

  it('empties the list on every entry and shows only the newest answer', async () => {
    const { page, friends, rows } = await setup();
    page.ionViewWillEnter();
    friends.calls.getFriends[0].respond(users(ANNA));
    expect(rows()).toHaveLength(1);

    page.ionViewWillEnter();
    expect(rows()).toHaveLength(0);
    expect(page.friendsLoaded).toBe(false);

    page.ionViewWillEnter();
    // This answers the second visit after the third has begun. The page has already unsubscribed
    // from it, so its two users must not appear; only the third visit's answer, at index 2, fills
    // the list.
    friends.calls.getFriends[1].respond(users(JANA, GONE));
    expect(rows()).toHaveLength(0);
    friends.calls.getFriends[2].respond(users(LUKAS));
    expect(rows().map((row) => texts(row, '.qm-friends__name')[0])).toEqual(['Unregistered user']);
  });

  it('hands a failed load to the error handling and stays empty', async () => {
    const { page, friends, errors, render } = await setup();
    page.ionViewWillEnter();

    friends.calls.getFriends[0].fail({ status: 500 });

    expect(errors).toEqual([{ status: 500 }]);
    // A failure leaves friendsLoaded false, so it does not pass for an empty list.
    expect(render().querySelector('.qm-friends')?.children.length).toBe(0);
  });
});
