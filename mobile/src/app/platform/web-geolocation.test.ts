import { WebGeolocation } from './web-geolocation';

describe('WebGeolocation', () => {
  it('asks once with the service defaults and gives latitude and longitude unchanged', async () => {
    const getCurrentPosition = vi.fn((success: PositionCallback) =>
      success({ coords: { latitude: -6.8235, longitude: 39.2695, accuracy: 12 } } as GeolocationPosition),
    );
    const service = { getCurrentPosition } as unknown as Geolocation;

    const position = await new WebGeolocation(service).getCurrentPosition();

    expect(position).toEqual({ latitude: -6.8235, longitude: 39.2695 });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0]).toHaveLength(2);
  });

  it('passes the refusal on', async () => {
    const refusal = { code: 1, message: 'User denied Geolocation' };
    const service = {
      getCurrentPosition: (_: PositionCallback, failure: PositionErrorCallback) =>
        failure(refusal as GeolocationPositionError),
    } as unknown as Geolocation;

    await expect(new WebGeolocation(service).getCurrentPosition()).rejects.toBe(refusal);
    await expect(new WebGeolocation(undefined).getCurrentPosition()).rejects.toThrow();
  });
});
