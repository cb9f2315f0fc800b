// Test melodies the device plays over its buzzer, in RTTTL ("name:d=..,o=..,b=..:notes").
// Short scales, arpeggios and fanfares written for this app. Each is at most 255 characters so
// the one-byte length of the request that carries it is exact.
export const songList: readonly string[] = [
  'DawnLadder:d=8,o=5,b=140:c,d,e,f,g,a,b,c6,4p,b,a,g,f,e,d,4c,p,c,e,g,c6,e6,g6,4e6,p,d6,b,g,4d,p,c,e,g,c6,2c6',
  'CopperSteps:d=8,o=5,b=160:c,e,g,e,f,a,c6,a,g,b,d6,b,4c6,p,g,c6,e6,c6,g,e,4c,4p,a,c6,f6,c6,g,b,d6,b,4c6,p,c6,2c',
  'QuayBells:d=4,o=5,b=100:e,g,8c6,8b,a,g,2e,p,d,f,8b,8a,g,f,2d,p,c,e,g,c6,8e6,8d6,c6,8g,8e,2c6,p,e,g,8c6,8d6,e6,d6,2c6',
  'LanternArp:d=16,o=5,b=180:c,e,g,c6,e6,c6,g,e,d,f,a,d6,f6,d6,a,f,e,g,b,e6,g6,e6,b,g,f,a,c6,f6,a6,f6,c6,a,g,b,d6,g6,b6,g6,d6,b,a,c6,e6,a6,c7,a6,e6,c6,4c6,8p,4g,8p,4e,8p,2c',
  'SignalRise:d=8,o=4,b=125:c,c,g,g,4e,p,d,d,a,a,4f,p,e,e,b,b,4g,p,c5,c5,g5,g5,4e5,p,d5,d5,a5,a5,4f5,p,2c6',
  'NorthGate:d=4,o=5,b=90:c,8c,8d,e,8e,8f,g,2p,8g,8a,b,8b,8c6,d6,2p,c6,8g,8e,d,8f,8a,g,2p,8e,8d,8c,8d,2c,8g,8a,b,2c6',
  'GlassStairs:d=16,o=6,b=200:c,d,e,f,g,a,b,8c7,b,a,g,f,e,d,8c,p,e,f,g,a,b,8c7,8e7,4c7,p,d,e,f,g,a,8b,8d7,4b,p,4c7',
  'KiteFanfare:d=8,o=5,b=150:g,g,g,4c6,p,g,4c6,p,e6,4d6,c6,b,4c6,p,g,a,b,4c6,p,e6,e6,e6,4g6,p,e6,4g6,p,c6,d6,e6,4d6,b,g,4c6,8p,g,c6,e6,2g6',
  'FoundryCall:d=4,o=4,b=110:c,8g,8g,a,g,2p,b,c5,8p,d5,e5,8d5,8c5,2g,p,8c5,8e5,8g5,c6,8p,8g5,8e5,8c5,2c5,8p,8g,8g,a,b,2c5',
  'MossWaltz:d=4,o=5,b=96:c,e,g,2c6,e6,d6,c6,2g,a,g,f,2e,d,e,f,2g,c6,b,a,2g,f,e,d,2c,e,g,c6,2e6,d6,b,g,2a,f,a,c6,2f6,e6,d6,b,2c6,g,e,d,2c',
  'RelayChime:d=8,o=6,b=132:e,c,g5,c,e,4p,d,b5,g5,b5,d,4p,c,a5,f5,a5,c,4p,b5,g5,d5,g5,b5,4p,e,g,c7,g,e,4p,2c',
  'OrbitSteps:d=16,o=5,b=190:c,g,c6,g,e,g,e6,g,d,a,d6,a,f,a,f6,a,e,b,e6,b,g,b,g6,b,a,e6,a6,e6,c6,e6,c7,e6,4c6,4g,2c',
  'HarborPing:d=8,o=6,b=112:c,4p,c,4p,g5,4p,g5,4p,a5,b5,c,d,2e,4p,e,d,c,b5,a5,4p,a5,g5,f5,e5,d5,4p,g5,a5,b5,c,d,e,4c.,8p,g5,e,2c',
  'CedarClimb:d=8,o=4,b=120:c,d,e,g,a,c5,d5,e5,g5,a5,4c6,p,a5,g5,e5,d5,c5,a,g,e,d,4c,p,e,g,c5,e5,4g5,e5,c5,2c5',
  'SparkParade:d=16,o=5,b=220:c,c,e,e,g,g,c6,c6,b,b,g,g,e,e,c,c,d,d,f,f,a,a,d6,d6,c6,c6,a,a,f,f,d,d,e,e,g,g,b,b,e6,e6,d,d,f,f,a,a,d6,d6,c,c,e,e,g,g,c6,c6,b,b,g,g,e,e,c,c,2c6,4p,4c',
  'EchoTerrace:d=8,o=5,b=104:c6,4p,16c6,g,4p,16g,e,4p,16e,c,4p,16c,d,f,a,4d6,c6,a,f,4d,p,e,g,b,4e6,d6,b,g,4e,2c',
  'VelvetScale:d=4,o=5,b=80:c,d,e,f,g,a,b,2c6,b,a,g,f,e,d,2c,8e,8g,c6,8d6,8b,g,8f,8d,2c,c,e,g,2c6,b,g,d,2g,a,f,d,2c',
  'BeaconTriad:d=8,o=5,b=144:c,e,g,4p,d,f#,a,4p,e,g#,b,4p,f,a,c6,4p,g,b,d6,4p,a,c#6,e6,4p,b,d#6,f#6,4p,2c6,c6,g,2c',
  'RooftopTrot:d=8,o=5,b=168:c,p,c,e,p,e,g,p,g,e,p,e,c,4p,d,p,d,f,p,f,a,p,a,f,p,f,d,4p,e,p,e,g,p,g,b,p,b,g,p,g,4c,p,f,p,f,a,p,a,c6,p,c6,a,p,a,f,4p,g,p,g,b,p,b,d6,p,d6,b,p,b,g,4p,c6,p,c6,g,p,g,e,p,e,g,p,g,c6,4p,d,p,d,f,p,f,4a,4g.,8e,2c',
  'PaperComet:d=16,o=6,b=210:c7,b,a,g,f,e,d,c,b5,a5,g5,f5,e5,d5,c5,8p,c5,e5,g5,c,e,g,8c7,8p,b,a,g,f,e,d,c,8p,4c7',
  'TidalArp:d=8,o=4,b=116:c,g,c5,e5,g5,e5,c5,g,a,e,a,c5,e5,c5,a,e,f,c,f,a,c5,a,f,c,g,d,g,b,d5,b,g,d,e,b,e5,g5,b5,g5,e5,b,c5,g,c5,e5,g5,e5,c5,g,2c5',
  'StationHello:d=4,o=5,b=120:g,8e,8c,d,8b4,8g4,2c,p,8c,8d,e,8f,8g,a,8b,8c6,2d6,p,c6,8g,8e,d,8g,8b,2c6,8g,8e,2c',
  'IronPolka:d=8,o=5,b=176:c,g,e,g,c,g,e,g,d,a,f,a,d,a,f,a,e,b,g,b,e,b,g,b,f,c6,a,c6,f,c6,a,c6,g,d6,b,d6,g,d6,b,d6,4c6,4g,4c',
  'MeadowFifths:d=4,o=5,b=92:c,g,d,a,e,b,2c6,a,d6,g,c6,f,b,2e6,8c6,8g,8e,8c,d,8g,8b,2d6,8c6,8g,8e,2c,f,c6,g,d6,a,e6,2f6,8e6,8c6,8g,8e,2c',
];
