/*
 * Holds loading and error state for view models; setters store the value, then notify through an
 * override that dispose switches off.
 */
import { ChangeNotifier } from '@/toolkit/change_notifier';

/** Loading flag, error text and notifications that fall silent once the screen is gone. */
export class BaseViewModel extends ChangeNotifier {
  isLoading = false;
  errorMessage: string | null = null;
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  setError(message: string | null): void {
    this.errorMessage = message;
    this.notifyListeners();
  }

  clearError(): void {
    this.errorMessage = null;
    this.notifyListeners();
  }

  override notifyListeners(): void {
    // Only the notification is dropped; the setter has already stored its value.
    if (this._disposed) return;
    super.notifyListeners();
  }

  override dispose(): void {
    // Set first, so notifications are already blocked while the base class disposes.
    this._disposed = true;
    super.dispose();
  }
}
