// Teams and roles: the team tree, its reads and methods, the role table.
export { Roles } from './roles';
export { Teams, Schemas as TeamSchemas } from './teams';
export { addTeam, findTeams, findTeamsFromSearchedText, getTeams, removeTeam, updateTeam } from './teamMethods';
