export interface PickImageOptions {
  /** Let the user crop before the picture is answered. */
  allowsEditing?: boolean;
  /** Crop shape as width:height, used when editing is allowed. */
  aspect?: [number, number];
  /** Compression, 0 to 1. */
  quality?: number;
}
