import { Bloc } from '../../util/bloc';
import { RefreshScanEvent } from './scan_image_event';
import type { ScanImageEvent } from './scan_image_event';
import { ScanImageInitial, ScanImageLoading } from './scan_image_state';
import type { ScanImageState } from './scan_image_state';

/**
 * The scan screen's controller. It holds no data: its refresh cycle (busy, then at once idle)
 * is what makes the screen rebuild after the screen's own state has changed.
 */
export class ScanImageBloc extends Bloc<ScanImageEvent, ScanImageState> {
  constructor() {
    super(new ScanImageInitial());
  }

  protected async *mapEventToState(
    event: ScanImageEvent,
  ): AsyncGenerator<ScanImageState, void, undefined> {
    if (event instanceof RefreshScanEvent) {
      // Nothing is awaited between the two, so both reach the screen before it is next drawn
      // and the busy overlay never shows for a refresh.
      yield new ScanImageLoading();
      yield new ScanImageInitial();
    }
  }
}
