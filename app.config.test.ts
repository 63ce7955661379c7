// The build's backend base address: release builds made by EAS must name the school's https backend; every
// other build keeps the stand-in's loopback default.
import type { ConfigContext } from 'expo/config';

import appConfig from './app.config';

const LOOPBACK = 'http://127.0.0.1:8080/';

function configWith(env: Record<string, string>) {
  const saved = process.env;
  process.env = { ...saved, EXPO_PUBLIC_API_BASE_URL: '', EAS_BUILD_PROFILE: '', ...env };
  try {
    return appConfig({ config: {} } as ConfigContext);
  } finally {
    process.env = saved;
  }
}

describe('the backend base address of a build', () => {
  it.each([
    ['preview', ''],
    ['production', ''],
    ['production', 'http://backend.orvane.test/'],
    ['preview', 'https://backend.orvane.test'],
    ['production', 'https://backend.orvane.test/api'],
  ])('an EAS %s build with %j fails with one message naming the setting', (profile, url) => {
    expect(() => configWith({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_BASE_URL: url })).toThrow(
      new RegExp(`^EXPO_PUBLIC_API_BASE_URL must be the school backend's https address.*${profile}`),
    );
  });

  it.each([
    ['an EAS preview build', { EAS_BUILD_PROFILE: 'preview' }, 'https://backend.orvane.test/'],
    ['an EAS production build', { EAS_BUILD_PROFILE: 'production' }, 'https://backend.orvane.test/tavlo/'],
    ['an EAS development build', { EAS_BUILD_PROFILE: 'development' }, ''],
    ['the web export', { NODE_ENV: 'production' }, ''],
    ['a local export with an address', { NODE_ENV: 'production' }, 'http://127.0.0.1:9000/'],
  ])('%s takes its address, or the loopback default', (_name, env, url) => {
    const config = configWith({ ...env, EXPO_PUBLIC_API_BASE_URL: url });
    expect(config.extra?.apiBaseUrl).toBe(url || LOOPBACK);
  });
});

describe('the native build', () => {
  const pluginOptions = (config: ReturnType<typeof configWith>, name: string) =>
    config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === name)?.[1];

  it.each([
    ['preview', ['arm64-v8a', 'armeabi-v7a']],
    ['production', undefined],
    ['development', undefined],
    ['', undefined],
  ])('an EAS %j build is made for the CPU types %j (all when none is named)', (profile, cpuTypes) => {
    const config = configWith({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_BASE_URL: 'https://backend.orvane.test/' });
    expect(pluginOptions(config, 'expo-build-properties')?.android?.buildArchs).toEqual(cpuTypes);
  });

  it('shrinks the code and resources of every release build', () => {
    expect(pluginOptions(configWith({}), 'expo-build-properties')?.android).toMatchObject({
      enableMinifyInReleaseBuilds: true,
      enableShrinkResourcesInReleaseBuilds: true,
    });
  });

  it("launches on Tavlo's logo", () => {
    expect(pluginOptions(configWith({}), 'expo-splash-screen')).toMatchObject({ image: './assets/tavlo.png' });
  });
});
