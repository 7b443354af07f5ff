import type { DashboardIconName } from './icons';

// The weather of a branch or of the whole organisation, from the best to the worst.

export const weatherToIcon = {
  sun: 'SunFilled_120_lettersScoringColors.0',
  sunClouds: 'CloudSunFilled_120_lettersScoringColors.1',
  cloud: 'CloudRainFilled_120_lettersScoringColors.3',
  rain: 'CloudLightningFilled_120_lettersScoringColors.4',
  unavailable: 'CloudSunFilled_120_lettersScoringColors.1',
} as const satisfies Record<string, DashboardIconName>;

/** The picture of a weather value; anything outside the table (absent included) is unavailable. */
export function getPictoWeather(value: unknown): DashboardIconName {
  return typeof value === 'string' && Object.hasOwn(weatherToIcon, value)
    ? weatherToIcon[value as keyof typeof weatherToIcon]
    : weatherToIcon.unavailable;
}
