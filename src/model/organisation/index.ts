// The users, teams and roles domain, as the rest of the app reaches it. Every export is the
// object of the module that defines it.
export { Roles } from './roles';
export { Teams, Schemas as TeamSchemas } from './teams';
export { addTeam, findTeams, findTeamsFromSearchedText, getTeams, removeTeam, updateTeam } from './teamMethods';
