/** A slider track that spans the slider's whole width, centred vertically, with no end insets. */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface SliderBox {
  readonly width: number;
  readonly height: number;
}

export interface TrackStyle {
  readonly trackHeight?: number | undefined;
}

const DEFAULT_TRACK_HEIGHT = 8;

export const CustomTrackShape = {
  getPreferredRect(parentBox: SliderBox, sliderStyle: TrackStyle, offset: { readonly x: number; readonly y: number } = { x: 0, y: 0 }): Rect {
    const trackHeight = sliderStyle.trackHeight ?? DEFAULT_TRACK_HEIGHT;
    const top = offset.y + (parentBox.height - trackHeight) / 2;
    return { left: offset.x, top, right: offset.x + parentBox.width, bottom: top + trackHeight };
  },

  /** The same rules as styles for a Material slider whose track is `trackHeight` high. */
  sliderSx(sliderStyle: TrackStyle): Record<string, unknown> {
    const trackHeight = sliderStyle.trackHeight ?? DEFAULT_TRACK_HEIGHT;
    return {
      padding: 0,
      height: trackHeight,
      '& .MuiSlider-rail, & .MuiSlider-track': { height: trackHeight, borderRadius: 0 },
    };
  },
} as const;
