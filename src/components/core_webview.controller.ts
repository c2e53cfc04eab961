import { BaseController } from './base.controller';

/**
 * The controller of the two web-view screens (the home screen and the titled page). It holds
 * nothing of its own; the titled page's app-bar title listens to it.
 */
export class CoreWebviewController extends BaseController {}
