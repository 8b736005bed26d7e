// The blank Expo app (the SDK's blank TypeScript template) with the navigation shell the app
// itself stands on: the safe area, React Navigation's container and its native stack with one
// screen and a header. The bench's reference for start-up time and bundle size, so the ratio
// shows what the app adds on top of the same navigation stack. For the photo step's reference it
// also does what the app's photo step does without preparing the photo: a "Gallery" button picks
// a file through a file input, pushes a screen, and shows the picked file as it is. Its
// dependencies resolve from the repository's node_modules.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Routes = { Home: undefined; Photo: { uri: string } };
const Stack = createNativeStackNavigator<Routes>();

function pickFile(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      resolve(file ? URL.createObjectURL(file) : null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

function Home({ navigation }: NativeStackScreenProps<Routes, 'Home'>) {
  const pick = async () => {
    const uri = await pickFile();
    if (uri) navigation.push('Photo', { uri });
  };
  return (
    <View style={styles.container}>
      <Text testID="blank_text">Open up App.tsx to start working on your app!</Text>
      <Pressable testID="gallery" onPress={() => void pick()}>
        <Text>Gallery</Text>
      </Pressable>
      <StatusBar style="auto" />
    </View>
  );
}

function Photo({ route }: NativeStackScreenProps<Routes, 'Photo'>) {
  return (
    <View testID="scan_photo_box" style={styles.photo}>
      <Image
        testID="scan_photo"
        source={{ uri: route.params.uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="contain"
      />
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Photo" component={Photo} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  photo: { flex: 1, backgroundColor: '#fff' },
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
