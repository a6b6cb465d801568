// Which regulation and framework plan an apprentice's information hub leads to.

/** 1 August 2021, 00:00 German summer time: trainings that begin after it follow the 2021 regulation. */
export const REGULATION_2021_THRESHOLD = 1627768800000;

export interface PageChoice {
  regulation: string;
  plan: string;
}

export function pageChoice(occupation: number | null, jahr1: number | null): PageChoice | null {
  switch (occupation) {
    case 1:
      return { regulation: 'info2', plan: 'info4_1' };
    case 2:
    case 3:
    case 4:
      return (jahr1 ?? 0) > REGULATION_2021_THRESHOLD ? { regulation: 'info2_1', plan: 'info4_6' } : { regulation: 'info2', plan: 'info4_2' };
    case 5:
    case 6:
      return { regulation: 'info2_5', plan: 'info4_5' };
    case 7:
    case 8:
      return { regulation: 'info2_1', plan: 'info4_6' };
    default:
      return null;
  }
}
