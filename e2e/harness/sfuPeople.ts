/** The people of the forwarding-server rooms of e2e/fixtures/sfuMeetings.json, in seed order. */
export const SFU_ROOM_PEOPLE = [
  ['ana', 'Ana Torres'],
  ['ben', 'Ben Okafor'],
  ['carla', 'Carla Díaz'],
  ['dev', 'Dev Patel'],
  ['eli', 'Eli Cohen'],
  ['fatou', 'Fatou Ndiaye'],
  ['gus', 'Gus Berg'],
  ['hana', 'Hana Sato'],
  ['ivo', 'Ivo Petrov'],
  ['jade', 'Jade Lin'],
  ['kofi', 'Kofi Mensah'],
  ['lia', 'Lia Rossi'],
] as const;
