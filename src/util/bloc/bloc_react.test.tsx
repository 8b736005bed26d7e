import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { Bloc } from './bloc';
import { BlocProvider, useBloc, useBlocListener, useBlocState, useOnce } from './bloc_react';

class Go {
  toString(): string {
    return 'Go';
  }
}
class Idle {
  toString(): string {
    return 'Idle';
  }
}
class Ready {
  toString(): string {
    return 'Ready';
  }
}

/** Emits Ready and at once Idle again, the way a photo success is followed by idle. */
class FlashBloc extends Bloc<Go, Idle | Ready> {
  constructor() {
    super(new Idle());
  }
  protected async *mapEventToState(): AsyncGenerator<Idle | Ready> {
    yield new Ready();
    yield new Idle();
  }
}

function Screen({ onReady, onSetUp }: { onReady: () => void; onSetUp: () => void }) {
  const bloc = useBloc(FlashBloc);
  const state = useBlocState(bloc);
  useBlocListener(bloc, (s) => {
    if (s instanceof Ready) onReady();
  });
  useOnce(onSetUp);
  return <Text>{String(state)}</Text>;
}

describe('React bindings', () => {
  it('the listener sees a state that is replaced at once; set-up runs once under StrictMode', async () => {
    const bloc = new FlashBloc();
    const onReady = jest.fn();
    const onSetUp = jest.fn();
    render(
      <StrictMode>
        <BlocProvider bloc={bloc}>
          <Screen onReady={onReady} onSetUp={onSetUp} />
        </BlocProvider>
      </StrictMode>,
    );
    await act(async () => {
      bloc.add(new Go());
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onSetUp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Idle')).toBeTruthy();
  });

  it('a missing provider is reported by the class name', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Screen onReady={jest.fn()} onSetUp={jest.fn()} />)).toThrow(
      'no FlashBloc provided',
    );
  });
});
