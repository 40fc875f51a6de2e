// The app's entry: the engine's missing globals first, then the router's own entry.
import './src/main/engine-setup';
import 'expo-router/entry';
