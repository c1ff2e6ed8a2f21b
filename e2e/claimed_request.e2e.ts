/*
 * Plays a race between two drivers for one private request. Both boards show the request, then the
 * second board's list is frozen at its state before the claim while the first driver accepts. The
 * second driver taps the outdated card and must get the specific refusal, lose the card and stay
 * on the list, while the trip's status at the backend does not change. The order matters: the list
 * is copied before the claim, and the freeze is lifted before the second tap.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, waitForRoute } from './harness';
import { createTrip, namedUser, openPhone, tripStatus } from './harness/driver_requests_helpers';
import { listAt } from './harness/private_request_helpers';

/**
 * Long enough for changes that reach a board through the backend. The const assertion keeps
 * 'visible' a literal type, which waitFor requires.
 */
const visible = { state: 'visible', timeout: 15_000 } as const;

describe('a private request another driver claimed first', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("says so on a board that had not caught up, and leaves that board", async () => {
    const backend = inject('backendUrl');
    const appUrl = inject('appUrl');
    const first = await openPhone(browser, appUrl, await namedUser(backend, '0912777801', 'DRIVER', 'عادل', 'نور'));
    const second = await openPhone(browser, appUrl, await namedUser(backend, '0912777802', 'DRIVER', 'سامي', 'طه'));
    const rider = await namedUser(backend, '0912777803', 'RIDER', 'منى', 'علي');
    const requestId = await createTrip(backend, rider.accessToken, {
      fromCity: 'مقاشي',
      toCity: 'البخيت',
      price: 52000,
      totalSeats: 1,
      type: 'PRIVATE',
    });
    const name = 'طلب من مقاشي إلى البخيت';

    // Both boards must have loaded the request before it is claimed, or the second would have no
    // outdated card to tap.
    for (const phone of [first, second]) {
      await phone.page.getByRole('button', { name: /الطلبات الخاصة/ }).click();
      await waitForRoute(phone.page, '/driver/private_requests');
      await phone.page.getByRole('listitem', { name }).waitFor(visible);
    }

    // The second board keeps answering its reloads with the list as it was before the claim.
    const stale = await listAt(backend, '/trips/available-private', second.session);
    // Shows that the second board did reload after the claim and was given the old list. Without
    // it the test could pass before the board had reacted at all.
    let staleAnswers = 0;
    // Set after the copy was fetched and before the claim, so no reload caused by the claim gets
    // through to the backend.
    await second.page.route('**/trips/available-private', async (route) => {
      staleAnswers++;
      await route.fulfill({ json: stale });
    });

    await first.page.getByRole('listitem', { name }).getByRole('button', { name: 'قبول', exact: true }).click();
    await first.page.getByText('تم قبول الطلب').waitFor(visible);
    expect(await tripStatus(backend, first.session.accessToken, requestId)).toBe('SCHEDULED');
    // The claim's live record made the second board reload, into the stale list.
    await expect.poll(() => staleAnswers, { timeout: 15_000 }).toBeGreaterThan(0);
    // From here the board's reloads reach the backend again, so the list it loads after the
    // refusal no longer has to contain the request.
    await second.page.unroute('**/trips/available-private');

    const secondCard = second.page.getByRole('listitem', { name });
    await secondCard.getByRole('button', { name: 'قبول', exact: true }).click();
    const refusal = second.page.getByRole('dialog', { name: 'حصل خطأ' });
    await refusal.getByText('عذراً، سبقك سائق آخر لهذا المشوار.').waitFor(visible);
    // The general system error must not stand in for the message that another driver was faster.
    expect(await refusal.getByText('حدث خطأ في النظام، يرجى المحاولة لاحقاً').count()).toBe(0);
    // Checked while the refusal is still open, and again below once it is closed, so a card that
    // came back would be noticed.
    expect(await secondCard.count()).toBe(0);
    await refusal.getByRole('button', { name: 'حسناً' }).click();
    await waitForRoute(second.page, '/driver/private_requests');
    expect(await second.page.getByRole('listitem', { name }).count()).toBe(0);
    // Nothing changed at the backend: the first driver keeps the request.
    expect(await tripStatus(backend, first.session.accessToken, requestId)).toBe('SCHEDULED');

    await first.context.close();
    await second.context.close();
  });
});
