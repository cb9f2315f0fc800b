// Imported by the jest setup: every test file's history starts on an empty in-memory database.
import { setDatabaseOpenerForTests } from '../../platform/database';
import { BetterSqliteOpener } from './BetterSqliteDatabase';

setDatabaseOpenerForTests(new BetterSqliteOpener());
