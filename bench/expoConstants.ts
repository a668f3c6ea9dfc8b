/** expo-constants under Node: a build with no settings of its own (bench/appModules.ts). */
const Constants: { expoConfig: { extra?: Record<string, unknown> } | null } = { expoConfig: null };

export default Constants;
