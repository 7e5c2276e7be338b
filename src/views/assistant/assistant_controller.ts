// Placeholder of the terminal's coach controller until the coach pages land.
import { Controller } from '../../platform/controller'

export class AssistantController extends Controller {
  /** Loads the coach levels, status tabs and list; nothing to load yet. */
  async initAssistantInfo(): Promise<void> {}
}
