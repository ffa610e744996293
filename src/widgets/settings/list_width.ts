/**
 * The widest the settings-style lists grow (settings, sources, onboarding). On a tablet the rows
 * and their section bands stop here, centred, so each switch stays near its text.
 */
export const settingsListMaxWidth = 900;
