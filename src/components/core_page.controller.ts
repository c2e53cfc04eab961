import { ChangeNotifier } from './base.controller';

/**
 * The controller that the screen frame offers to every screen's content; no screen asks for it
 * today. It has no state of its own and its `dispose` only releases the observable.
 */
export class CorePageController extends ChangeNotifier {}
