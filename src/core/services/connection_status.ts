import { ChangeNotifier } from '@/toolkit/change_notifier';

/**
 * Whether the live connection has been lost for a while and is being retried. Process-wide, so
 * the bar at the root follows the channel across the registry's rebuild after a logout.
 */
export class ConnectionStatus extends ChangeNotifier {
  static readonly _instance = new ConnectionStatus();
  private _reconnecting = false;

  get isReconnecting(): boolean {
    return this._reconnecting;
  }

  setReconnecting(value: boolean): void {
    if (value === this._reconnecting) return;
    this._reconnecting = value;
    this.notifyListeners();
  }
}
