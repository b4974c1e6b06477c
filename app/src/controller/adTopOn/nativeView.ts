import type { NativeViewAttributes, NativeViewParams } from '../../platform/sdk/ads';

/** View attributes of a native ad: a frame of the size, default colours. */
export function nativeViewAttributes(
  width: number,
  height: number,
  background = '#FFFFFF',
): NativeViewAttributes {
  return {
    x: 0,
    y: 0,
    width,
    height,
    backgroundColorStr: background,
    textColorStr: '#000000',
    textSize: 15.0,
    textAlignmentStr: 'left',
    isCustomClick: false,
    cornerRadius: 0,
  };
}

/** What a screen hands the SDK's native view for a placement shown in a box of this size. */
export function nativeViewParams(
  placementID: string,
  width: number,
  height: number,
  background: string,
): NativeViewParams {
  return {
    placementID,
    extraMap: { parent: nativeViewAttributes(width, height, background) },
    isAdaptiveHeight: false,
  };
}
