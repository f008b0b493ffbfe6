// The chat's app bar and members sheet in Chromium against the development server: the online
// count follows another member coming online, the sheet lists them and opens their profile; the
// owner names an admin through "Manage Admins", which an admin does not see.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, type PhonePage } from './support/browser';
import { expectNoErrors } from './support/chat_journey';
import { applyTheme, shotBoth, signInAsNewMember } from './support/journey';
import { devRequest, newMember, post, storeSession, uniqueName, type DevMember } from './support/member';

const browser = browserForThisFile();
/**
 * Filled by openPhone, which replaces it without closing the old one, so a test should open one
 * page at most.
 */
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

interface DevUser {
  id: string;
  username: string;
  role: string;
  online: boolean;
}

const devUsers = async () => (await devRequest<{ users: DevUser[] }>('/__dev/users')).users;
/**
 * The server's own view of who is online, read anew on each call, against which the count in the
 * app bar is compared.
 */
const onlineIds = async () => (await devUsers()).filter((u) => u.online).map((u) => u.id);

/** A poll from a fresh start is answered at once; the member counts as online from it. */
function bringOnline(member: DevMember): Promise<unknown> {
  return post('/updates/poll', { globalFromIndex: 0, personalFromIndex: 0, limit: 1 }, member.accessToken);
}

/**
 * Gives null when the count does not appear within a second or reads differently, so polling
 * callers try again and do not fail. "7 online" gives 7, while "online" alone gives null.
 */
async function shownCount(page: Page): Promise<number | null> {
  const text = await page
    .getByTestId('online-count')
    .textContent({ timeout: 1000 })
    .catch(() => null);
  const match = /^(\d+) online$/.exec(text ?? '');
  return match ? Number(match[1]) : null;
}

async function openPhone(name: string): Promise<Page> {
  phone = await newPhonePage(browser(), name);
  return phone.page;
}

/** A member made on the server with `role`, signed in on a fresh page showing the chat. */
async function openAs(role: 'owner' | 'admin', name: string): Promise<{ page: Page; me: DevMember }> {
  const page = await openPhone(name);
  // The development endpoint is used because the role has to be chosen when the account is made.
  // The user and the tokens come apart in the answer and are joined below into one member.
  const made = await post<{
    user: { id: string; username: string };
    accessToken: string;
    refreshToken: string;
  }>('/__dev/users', { username: uniqueName(), role });
  const me = { ...made.user, accessToken: made.accessToken, refreshToken: made.refreshToken };
  // The app is opened first, so that the session is stored in a page that already belongs to it.
  // Waiting for the online count then shows that the stored session was taken up.
  await page.goto('/');
  await storeSession(page, me);
  await applyTheme(page, 'system');
  await page.getByTestId('global-chat-page').waitFor();
  await page.getByTestId('online-count').waitFor({ timeout: 15_000 });
  return { page, me };
}

describe('chat members', () => {
  it("a new member sees another come online, opens the sheet and that member's profile", async () => {
    const page = await openPhone('members-sheet');
    await signInAsNewMember(page);
    await applyTheme(page, 'system');
    const title = page.getByTestId('chat-title');
    await page.getByTestId('online-count').waitFor({ timeout: 15_000 });
    // Both numbers can change between tries, so the comparison is polled as a whole. A count not
    // yet shown is null, which equals no length and leads to another try.
    await expect.poll(async () => (await shownCount(page)) === (await onlineIds()).length).toBe(true);
    const before = (await shownCount(page))!;

    const other = await newMember();
    await bringOnline(other);
    // Members of earlier files may drop off meanwhile: the bar agrees with the server, which has her.
    await expect
      .poll(async () => {
        const ids = await onlineIds();
        return ids.includes(other.id) && (await shownCount(page)) === ids.length;
      })
      .toBe(true);
    expect(await shownCount(page)).not.toBe(before);
    // A plain member must not get the button. The bar is already drawn with its count here, so the
    // zero does not come from looking too early.
    expect(await page.getByRole('button', { name: 'Manage Admins' }).count()).toBe(0);
    await shotBoth(page, 'chat-members-app-bar');

    // The owner and an admin of the seed come online too, for their pills.
    const staff = await Promise.all(
      ['aleksey', 'marina_k'].map(async (username) => {
        const { user, accessToken, refreshToken } = await post<{
          user: { id: string; username: string };
          accessToken: string;
          refreshToken: string;
        }>('/__dev/token', { username });
        await bringOnline({ ...user, accessToken, refreshToken });
        return user.id;
      }),
    );
    await title.click();
    const sheet = page.getByTestId('members-sheet');
    await sheet.waitFor();
    await sheet.getByText('Участники').waitFor();
    const row = sheet.locator(`[data-user-id="${other.id}"]`);
    await row.waitFor();
    // Only the end of the row is fixed: the name followed directly by the status, as textContent
    // puts nothing between elements. Text before the name is allowed.
    expect(await row.textContent()).toMatch(new RegExp(`${other.username}онлайн$`));
    await row.locator('img').waitFor();
    const rows = await sheet.getByTestId('online-member').count();
    expect(await sheet.getByTestId('members-count').textContent()).toBe(String(rows));
    // At least the signed-in member, the other member, the owner and the admin are online. Members
    // of other tests may add to that, so the number is a lower bound.
    expect(rows).toBeGreaterThanOrEqual(4);
    const pills = await Promise.all(
      staff.map((id) => sheet.locator(`[data-user-id="${id}"]`).getByTestId('role-pill').textContent()),
    );
    expect(pills).toEqual(['Владелец', 'Админ']);
    await shotBoth(page, 'chat-members-sheet');

    await row.click();
    const profile = page.getByTestId('profile-sheet');
    await profile.waitFor();
    await profile.getByRole('button', { name: `@${other.username}` }).waitFor();
    // The profile takes the place of the members sheet and does not lie on top of it, so going
    // back from the profile leads straight to the chat.
    await sheet.waitFor({ state: 'detached' });
    // The system back closes the profile, not the chat.
    await page.goBack();
    await profile.waitFor({ state: 'detached' });
    await page.getByTestId('global-chat-page').waitFor();
    expectNoErrors(phone!);
  });

  it('the owner promotes a member through "Manage Admins"', async () => {
    const target = await newMember();
    const { page } = await openAs('owner', 'members-owner');
    const manage = page.getByRole('button', { name: 'Manage Admins' });
    // The tooltip shows under the pointer, so the hover comes before the screenshots and the click
    // after them.
    await manage.hover();
    await page.getByRole('tooltip').getByText('Manage Admins').waitFor();
    await shotBoth(page, 'chat-members-owner-app-bar');
    await manage.click();
    const field = page.getByPlaceholder('@username');
    await field.fill(`@${target.username}`);
    await page.getByRole('button', { name: 'Promote' }).click();
    await page.getByText(`@${target.username} is now an admin`).waitFor();
    // The message on the page is not enough: the role is read back from the server. A member
    // missing from the list gives undefined and fails the check as well.
    const promoted = (await devUsers()).find((u) => u.id === target.id);
    expect(promoted?.role).toBe('admin');
    expectNoErrors(phone!);
  });

  it('an admin sees no "Manage Admins"', async () => {
    const { page } = await openAs('admin', 'members-admin');
    // count() answers at once without waiting, so the title must be on screen first; otherwise an
    // app bar not yet drawn would pass as one without the button.
    await page.getByTestId('chat-title').waitFor();
    expect(await page.getByRole('button', { name: 'Manage Admins' }).count()).toBe(0);
    expectNoErrors(phone!);
  });
});
