/*
 * Runs the feedback form's view model against a fake API: when it may submit, what the ticket
 * contains, and what state is left after a success, a failure or a second call. The shared setup
 * builds a fresh view model with no user stored. Only the submit group stores one, which is why
 * the last test stands outside that group to reach the case without a profile.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkException } from '@/core/network/app_exceptions';
import { SupportRepository } from '@/core/repositories/support_repository';
import {
  sampleProfile,
  storeReturningUser,
  wireAuthRegistry,
} from '@/features/auth/testing/auth_fixtures';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { FeedbackType, FeedbackViewModel } from './feedback_view_model';

let device: MemoryPlatform;
let api: FakeApiService;
let vm: FeedbackViewModel;

beforeEach(() => {
  vi.restoreAllMocks();
  device = installMemoryPlatform();
  wireAuthRegistry();
  api = new FakeApiService();
  // Replaced after the registry is wired, so tickets go to this file's `api` and its request log
  // starts empty for each test.
  replaceService('supportRepository', new SupportRepository(api));
  vm = new FeedbackViewModel();
});

describe('canSubmit', () => {
  it.each([
    [FeedbackType.bug, 'X', '', false],
    [FeedbackType.bug, 'X', '  ', false],
    [FeedbackType.bug, 'X', 'Y', true],
    [FeedbackType.feature, 'X', '', true],
    [FeedbackType.general, '   ', '', false],
    [FeedbackType.general, 'x'.repeat(520), '', true],
  ])('%s with description %j and steps %j: %s', (type, description, steps, expected) => {
    vm.setSelectedType(type);
    vm.descriptionController.text = description;
    vm.stepsController.text = steps;
    // Steps matter for a bug only, and blanks count as empty for both texts. The 520-character row
    // shows that the limit of 500 does not block sending.
    expect(vm.canSubmit).toBe(expected);
  });

  it('notifies on every change of either text', () => {
    const notify = vi.fn();
    vm.addListener(notify);
    vm.descriptionController.text = 'a';
    vm.stepsController.text = 'b';
    // One notification per assigned text, because both controllers forward to the same listeners.
    expect(notify).toHaveBeenCalledTimes(2);
  });
});

describe('submitFeedback', () => {
  beforeEach(async () => {
    await storeReturningUser(device, sampleProfile({ id: 'u-7' }), '1234');
  });

  it.each([
    [FeedbackType.bug, ' X', 'Y ', '[BUG] feedback', 'Description:  X\n\nSteps: Y '],
    [FeedbackType.feature, 'ميزة', 'ignored', '[FEATURE] feedback', 'ميزة'],
    [FeedbackType.general, ' ملاحظة ', '', '[GENERAL] feedback', ' ملاحظة '],
  ])('sends a %s ticket as typed', async (type, description, steps, subject, message) => {
    api.on('POST', '/support/ticket', { id: 'ticket-1' });
    vm.setSelectedType(type);
    vm.descriptionController.text = description;
    vm.stepsController.text = steps;
    expect(await vm.submitFeedback()).toBe(true);
    // Spaces must survive: ' X' after 'Description: ' gives two spaces in a row. Steps typed for a
    // feature are left out of its message.
    expect(api.requestsTo('POST', '/support/ticket')[0]?.body).toEqual({
      userId: 'u-7',
      subject,
      message,
    });
    expect(vm.isLoading).toBe(false);
  });

  it('sends once while a send runs', async () => {
    let answer!: (value: unknown) => void;
    // A promise that stays open holds the first send in flight until `answer` is called.
    api.on('POST', '/support/ticket', new Promise((resolve) => (answer = resolve)));
    vm.setSelectedType(FeedbackType.general);
    vm.descriptionController.text = 'X';
    const first = vm.submitFeedback();
    // True at once, without waiting: the loading flag goes up before the first await in
    // `submitFeedback`.
    expect(vm.canSubmit).toBe(false);
    expect(await vm.submitFeedback()).toBe(false);
    answer({});
    expect(await first).toBe(true);
    expect(api.requestsTo('POST', '/support/ticket')).toHaveLength(1);
  });

  it('keeps the form and gives a mapped message on failure', async () => {
    api.on('POST', '/support/ticket', new NetworkException());
    vm.setSelectedType(FeedbackType.general);
    vm.descriptionController.text = 'X';
    expect(await vm.submitFeedback()).toBe(false);
    expect(vm.errorMessage).toBe(new NetworkException().message);
    // The text has to stay so the user can try again without typing it anew.
    expect(vm.descriptionController.text).toBe('X');
  });
});

it('shows no raw exception text without a profile', async () => {
  vm.setSelectedType(FeedbackType.general);
  vm.descriptionController.text = 'X';
  // With no user stored the send must stop before the ticket request, and the internal error text
  // must be replaced by a message fit for the screen.
  expect(await vm.submitFeedback()).toBe(false);
  expect(vm.errorMessage).toBeTruthy();
  expect(vm.errorMessage).not.toMatch(/Exception|Profile not found/);
  expect(api.requests).toEqual([]);
});
