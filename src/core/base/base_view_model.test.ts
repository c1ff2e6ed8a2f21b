/*
 * Checks that setters notify listeners until dispose, after which state still changes but
 * silently.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseViewModel } from './base_view_model';

describe('BaseViewModel', () => {
  it('notifies on each setter and falls silent after dispose', () => {
    const vm = new BaseViewModel();
    const listener = vi.fn();
    vm.addListener(listener);

    vm.setLoading(true);
    vm.setError('خطأ');
    vm.clearError();
    expect(listener).toHaveBeenCalledTimes(3);

    vm.dispose();
    // A request may finish after its screen has gone, so a late setter must not throw.
    expect(() => vm.setError('late')).not.toThrow();
    expect(vm.errorMessage).toBe('late');
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
