/**
 * What a layer the toolkit does not draw (an account sheet in a frame, say) tells the page, so that
 * the browser's back closes it as it closes a dialog. Dispatched on the layer's element, bubbling.
 */
export const LAYER_OPENED = 'quillora:layer-opened';
export const LAYER_CLOSED = 'quillora:layer-closed';

/** Dispatched on the document when a back press was held and closed nothing. */
export const BACK_HELD = 'quillora:back-held';

/** The priority of the phone's back handler of a layer over the page, as the toolkit's dialogs have. */
export const LAYER_BACK_PRIORITY = 100;
