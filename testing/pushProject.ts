import { buildSettings } from '../session/buildSettings';

/**
 * Gives the build a push project for each test of the calling file, so push
 * registration gets as far as asking for a token, and puts the setting back after.
 */
export function withPushProject(projectId = 'sorvane-project'): void {
  let saved: string;
  beforeEach(() => {
    saved = buildSettings.pushProjectId;
    buildSettings.pushProjectId = projectId;
  });
  afterEach(() => {
    buildSettings.pushProjectId = saved;
  });
}
