// The names of the occupations by their code, as the trainers' site and the printed record show them.
export const OCCUPATIONS: Record<number, string> = {
  1: 'Bauten- und Objektbeschichter/-in',
  2: 'Maler und Lackierer*in, Gestaltung und Instandhaltung',
  3: 'Maler und Lackierer*in, Kirchenmalerei und Denkmalpflege',
  4: 'Maler und Lackierer*in, Bauten- und Korrosionsschutz',
  5: 'Fahrzeuglackierer*in (ältere Ausbildungsordnung)',
  6: 'Fahrzeuglackierer*in',
  7: 'Maler und Lackierer*in, Energieeffizienz- und Gestaltungstechnik',
  8: 'Maler und Lackierer*in, Ausbautechnik und Oberflächengestaltung',
  9: 'Kaufmännische*r Auszubildende*r',
};
