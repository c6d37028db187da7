// What the stacks of a run are started with: the shared one and those of a single file.

/** The seed of the shared stack: meetings of every kind a person can be refused or let in. */
export const E2E_MEETINGS_FILE = 'e2e/fixtures/meetings.json';
/** The seed of the stacks whose servers a file restarts or sets up as it needs. */
export const NETWORK_MEETINGS_FILE = 'e2e/fixtures/networkMeetings.json';
/** The seed of the stacks whose rooms go through Janus. */
export const SFU_MEETINGS_FILE = 'e2e/fixtures/sfuMeetings.json';
// Short enough that a web service that never answers is reported within a test's time.
export const E2E_REQUEST_TIMEOUT_MS = 3000;
