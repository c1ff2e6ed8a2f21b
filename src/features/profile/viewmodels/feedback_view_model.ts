/*
 * Holds the state of the support form and sends it as a ticket. Edits in either text controller
 * and changes of type all end in `notifyListeners`, after which a listener can read `canSubmit`
 * again. `submitFeedback` repeats that check, raises the loading flag, builds subject and message,
 * looks up the profile for its id and creates the ticket. It reports the outcome as a boolean and
 * leaves the reason for a failure in `errorMessage`.
 */
import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import { UserService } from '@/core/services/user_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { TextController } from '@/toolkit/text_controller';

export enum FeedbackType {
  bug = 'bug',
  feature = 'feature',
  general = 'general',
}

/**
 * Neither limit is enforced in this view model: a description of 520 characters passes `canSubmit`
 * and is sent whole.
 */
export const descriptionLimit = 500;
export const stepsLimit = 300;

function feedbackSubject(type: FeedbackType): string {
  return `[${type.toUpperCase()}] feedback`;
}

/** The texts go in as typed, untrimmed. */
function feedbackMessage(type: FeedbackType, description: string, steps: string): string {
  return type === FeedbackType.bug ? `Description: ${description}\n\nSteps: ${steps}` : description;
}

/** The support ticket form: a type, a description and, for a bug, the steps to see it. */
export class FeedbackViewModel extends BaseViewModel {
  selectedType = FeedbackType.bug;
  readonly descriptionController = new TextController();
  readonly stepsController = new TextController();
  /**
   * Kept in a field because removing a listener takes the same function object that was added.
   */
  private readonly _onText = () => this.notifyListeners();

  constructor() {
    super();
    this.descriptionController.addListener(this._onText);
    this.stepsController.addListener(this._onText);
  }

  get canSubmit(): boolean {
    if (this.isLoading) return false;
    if (this.descriptionController.text.trim() === '') return false;
    return this.selectedType !== FeedbackType.bug || this.stepsController.text.trim() !== '';
  }

  setSelectedType(type: FeedbackType): void {
    this.selectedType = type;
    this.notifyListeners();
  }

  async submitFeedback(): Promise<boolean> {
    if (!this.canSubmit) return false;
    // Raised before the first await, so a second call made while this one runs fails `canSubmit`
    // and returns false.
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      // Type and texts are read before the profile lookup, so edits made while it runs do not
      // change the ticket being sent.
      const type = this.selectedType;
      const subject = feedbackSubject(type);
      const message = feedbackMessage(
        type,
        this.descriptionController.text,
        this.stepsController.text,
      );
      const profile = await locator.get(UserService).getProfile();
      // Thrown inside the try, so a missing profile ends in the same mapped message as a failed
      // request.
      if (!profile) throw new Error('Profile not found');
      await locator.supportRepository.createTicket(message, subject, profile.id);
      return true;
    } catch (error) {
      this.errorMessage = AppFeedback.getErrorMessage(error);
      return false;
    } finally {
      // Runs after both returns, so the form never stays locked after a failure.
      this.setLoading(false);
    }
  }

  override dispose(): void {
    this.descriptionController.removeListener(this._onText);
    this.stepsController.removeListener(this._onText);
    this.descriptionController.dispose();
    this.stepsController.dispose();
    super.dispose();
  }
}
