import { webBuildEnv } from './webBuild';

const settings = {
  token: '0b5a7c2e-1111-4222-8333-444455556666',
  host: '127.0.0.1',
  wsPort: 9191,
  wwwPort: 9181,
  imagePort: 9171,
};

describe('webBuildEnv', () => {
  test('builds the LOCAL environment against the running platform, offline', () => {
    const env = webBuildEnv(settings, { PATH: '/bin', EXPO_PUBLIC_QUENDA_ENV: 'PRO' });
    expect(env).toEqual({
      PATH: '/bin',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_QUENDA_ENV: 'LOCAL',
      EXPO_PUBLIC_QUENDA_TOKEN: settings.token,
      EXPO_PUBLIC_QUENDA_LOCAL_HOST: '127.0.0.1',
      EXPO_PUBLIC_QUENDA_LOCAL_WS_PORT: '9191',
      EXPO_PUBLIC_QUENDA_LOCAL_WWW_PORT: '9181',
      EXPO_PUBLIC_QUENDA_LOCAL_IMAGE_PORT: '9171',
    });
  });

  test('drops an image host of another environment and keeps a chosen meeting site', () => {
    const env = webBuildEnv(
      { ...settings, meetingSiteHost: 'meet.example' },
      { EXPO_PUBLIC_QUENDA_IMAGE_HOST: 'img.example' },
    );
    expect(env).not.toHaveProperty('EXPO_PUBLIC_QUENDA_IMAGE_HOST');
    expect(env.EXPO_PUBLIC_QUENDA_MEETING_SITE_HOST).toBe('meet.example');
  });
});
