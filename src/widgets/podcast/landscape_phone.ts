/** A phone turned sideways: the player panels then take at most half the height. */
export const landscapePhone = '@media (orientation: landscape) and (max-height: 500px)';
